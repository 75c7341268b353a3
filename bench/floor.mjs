// The floor for the home page's cards on the bench's phone profile: what the network cannot do
// faster (two round trips, and the HTML, the JS and CSS index.html names and the two answers the
// cards need, at the profile's downlink) plus one render (RENDER_MS). It counts the tree's own
// bytes, so a lighter first page lowers its floor too.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { NETWORK } from './phone.mjs'

/** Bytes the cards cannot come without: the page and its named files gzipped, the answers as sent. */
export async function floorBytes(dist, serverUrl, entry) {
  const html = gzipSync(readFileSync(join(dist, 'index.html'))).length
  const post = async (s, body) => {
    const res = await fetch(`${serverUrl}api.php?s=${s}&token=&application=app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.arrayBuffer()).byteLength
  }
  const home = await post('index/index', { city_id: '', lat: '', lng: '', service_id: '' })
  const notice = await post('index/document', { document: 'ordernotice' })
  return { html, files: entry.js + entry.css, answers: home + notice, total: html + entry.js + entry.css + home + notice }
}

/** One render of the first screen on the slowed-down phone, as the floor counts it (a few frames). */
export const RENDER_MS = 100

export function networkFloorMs(bytes) {
  return 2 * NETWORK.latency + (bytes / NETWORK.downloadThroughput) * 1000
}
