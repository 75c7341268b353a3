// The floor for the home page's cards on the bench's phone profile: what the network cannot do
// faster (two round trips, and the HTML, the JS and CSS index.html names and the two answers the
// cards need at the profile's downlink) plus one render, measured as the cards of a cold visit
// with the same 4x CPU slow-down and no network throttling.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { NETWORK, phone, throttled, visit } from './phone.mjs'

/** Bytes the cards cannot come without: the page and its named files gzipped, the answers as sent. */
export async function floorBytes(dist, serverUrl, entry) {
  const html = gzipSync(readFileSync(join(dist, 'index.html'))).length
  const post = async (s, body) => {
    const res = await fetch(`${serverUrl}api.php?s=${s}&token=&application=app`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.arrayBuffer()).byteLength
  }
  const home = await post('index/index', { city_id: '', lat: '', lng: '', service_id: '' })
  const notice = await post('index/document', { document: 'ordernotice' })
  return { html, files: entry.js + entry.css, answers: home + notice, total: html + entry.js + entry.css + home + notice }
}

/** The cards of a cold visit with the CPU slow-down alone. */
export async function renderRun(browser, url) {
  const ctx = await phone(browser, {})
  try {
    const { page, loads } = await throttled(ctx, null)
    return (await visit(page, loads, url)).cards
  } finally {
    await ctx.close()
  }
}

export function networkFloorMs(bytes) {
  return 2 * NETWORK.latency + (bytes / NETWORK.downloadThroughput) * 1000
}
