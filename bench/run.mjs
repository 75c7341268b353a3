// Benchmarks: entry-page bytes, time to first draw and to the home page's talent cards in
// Chromium with a phone profile, 4x CPU slow-down and a slow mobile network (median of 5), and
// the time a chat message takes from one browser to the other's screen (loopback, median of 20).
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from '../e2e/support/browser.ts'

const dist = fileURLToPath(new URL('../app/dist', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS || 5)
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CARD = process.env.BENCH_CARD_SELECTOR || '[data-test="talent-card"]'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function entryBytes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  for (const r of new Set(refs)) {
    const size = gzipSync(readFileSync(join(dist, r))).length
    if (r.endsWith('.js')) js += size
    else css += size
  }
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length
  return { js, css, files: refs.length, chunks }
}

async function startServer() {
  const { buildApp } = await import('../server/src/app.ts')
  const { testConfig } = await import('../server/src/config.ts')
  const { openDatabase } = await import('../server/src/db/open.ts')
  const { seedDemo } = await import('../server/src/db/seed/index.ts')
  const { issueToken } = await import('../server/src/plugins/tokens.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavio-bench-'))
  const config = testConfig({ dataDir, clientDir: dist })
  const db = openDatabase(join(dataDir, 'lumavio.db'))
  seedDemo(db, config)
  const app = await buildApp({ db, config })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = app.server.address().port
  const url = `http://127.0.0.1:${port}/`
  const account = async (mobile) => {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile)
    const token = user ? issueToken(db, user.id, config.secrets.tokenPepper) : ''
    let userInfo = null
    if (token) {
      const res = await fetch(`${url}api.php?s=user/userinfo&token=${token}&application=app`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      const body = await res.json()
      userInfo = body.code === 0 ? { ...body.data, token } : null
    }
    return { id: user?.id, token, userInfo }
  }
  const { token, userInfo } = await account('13800000001')
  const talent = await account('13900000001')
  return { url, token, userInfo, talent, close: async () => { await app.close(); db.close(); rmSync(dataDir, { recursive: true, force: true }) } }
}

const CHAT_RUNS = Number(process.env.BENCH_CHAT_RUNS || 20)

/** A phone signed in as the account, on the chat with `peerId`, once the chat is ready to send. */
async function chatPhone(browser, url, account, peerId) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(([t, u]) => {
    localStorage.setItem('lumavio:token', JSON.stringify(t))
    localStorage.setItem('lumavio:userInfo', JSON.stringify(u))
  }, [account.token, account.userInfo])
  const page = await ctx.newPage()
  await page.goto(`${url}#/pages/msg/yhTim?id=${peerId}`)
  await page.waitForSelector('[data-test="send"]', { timeout: 60_000 })
  // the page subscribes 300 ms after it is shown
  await page.waitForTimeout(800)
  return { ctx, page }
}

/** Milliseconds from the tap on 发送 in one browser to the message drawn in the other. */
async function chatLatency(browser, server) {
  const customerId = server.userInfo?.id
  const a = await chatPhone(browser, server.url, server, server.talent.id)
  const b = await chatPhone(browser, server.url, server.talent, customerId)
  const times = []
  try {
    for (let i = 0; i < CHAT_RUNS; i++) {
      const text = `测速消息 ${i} ${Date.now()}`
      const drawn = b.page.evaluate(
        (t) =>
          new Promise((resolve) => {
            const seen = () => [...document.querySelectorAll('[data-test="message"] .chat-bubble')].some((el) => el.textContent === t)
            const obs = new MutationObserver(() => {
              if (!seen()) return
              obs.disconnect()
              requestAnimationFrame(() => resolve(Date.now()))
            })
            obs.observe(document.body, { subtree: true, childList: true, characterData: true })
          }),
        text,
      )
      await a.page.locator('[data-test="input"]').fill(text)
      const sent = await a.page.evaluate(() => {
        const t = Date.now()
        document.querySelector('[data-test="send"]').click()
        return t
      })
      times.push((await drawn) - sent)
    }
  } finally {
    await a.ctx.close()
    await b.ctx.close()
  }
  return times
}

async function measure(browser, url, { signedIn, token, userInfo }) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    permissions: ['geolocation'], geolocation: { latitude: 34.0257, longitude: 113.8161 },
  })
  if (signedIn && token) {
    await ctx.addInitScript(([t, u]) => {
      localStorage.setItem('lumavio:token', JSON.stringify(t))
      if (u) localStorage.setItem('lumavio:userInfo', JSON.stringify(u))
    }, [token, userInfo])
  }
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let jsCss = 0
  const pending = new Map()
  cdp.on('Network.responseReceived', (e) => pending.set(e.requestId, e.response.mimeType))
  cdp.on('Network.loadingFinished', (e) => {
    const mime = pending.get(e.requestId) || ''
    if (/javascript|css/.test(mime)) jsCss += e.encodedDataLength
  })
  const t0 = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForSelector('.frame-page', { timeout: 60_000 })
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  const drawn = Date.now() - t0
  let cards = NaN
  let bytesAtCards = NaN
  if (signedIn) {
    try {
      await page.waitForSelector(CARD, { timeout: 60_000 })
      cards = Date.now() - t0
      bytesAtCards = jsCss
    } catch {
      // no talent cards showed
    }
  }
  await ctx.close()
  return { fcp, drawn, cards, bytesAtCards }
}

const entry = entryBytes()
console.log('== entry page (gzipped, referenced from index.html)')
console.log(`   JS ${kb(entry.js)}   CSS ${kb(entry.css)}   files ${entry.files}   (all JS chunks in the build: ${entry.chunks})`)

const exe = findChromium()
if (!exe) {
  console.log('No Chromium found (PATH or CHROMIUM_PATH): browser figures skipped.')
  process.exit(0)
}
const server = await startServer()
const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
try {
  const cold = []
  const home = []
  for (let i = 0; i < RUNS; i++) cold.push(await measure(browser, server.url, { signedIn: false }))
  for (let i = 0; i < RUNS; i++) home.push(await measure(browser, server.url, { signedIn: true, ...server }))
  console.log(`== phone profile, 4x CPU slow-down, ${NETWORK.latency} ms latency, 1.6 Mbit/s, median of ${RUNS}`)
  console.log(`   entry page drawn (signed out):  first contentful paint ${median(cold.map((r) => r.fcp)).toFixed(0)} ms, frame page shown ${median(cold.map((r) => r.drawn))} ms`)
  console.log(`   home talent cards shown (signed in): ${median(home.map((r) => r.cards))} ms`)
  console.log(`   JS+CSS bytes loaded until the cards showed (transfer, gzipped): ${kb(median(home.map((r) => r.bytesAtCards)))}`)
  const chat = await chatLatency(browser, server)
  console.log(`== chat, two browsers on loopback, no throttling, median of ${chat.length}`)
  console.log(`   a customer's text from the tap on 发送 to drawn on the talent's screen: ${median(chat)} ms (min ${Math.min(...chat)}, max ${Math.max(...chat)})`)
} finally {
  await browser.close()
  await server.close()
}
