// One cold home visit on the bench's phone profile, drawn as a waterfall: every request (sent,
// first byte, done, bytes as sent) and the main thread's long tasks, on the page's clock, up to the
// cards. To see where the time between the first byte and the cards goes:
//   tsx bench/waterfall.mjs [--signed-in] [--trace out.json]   (builds nothing: run npm run build -w app first)
import { writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from '../e2e/support/browser.ts'
import { CARD, phone, throttled } from './phone.mjs'

const dist = process.env.BENCH_DIST || fileURLToPath(new URL('../app/dist', import.meta.url))
const signedIn = process.argv.includes('--signed-in')
const traceAt = process.argv.indexOf('--trace')
const traceFile = traceAt > 0 ? process.argv[traceAt + 1] : ''

const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.mjs', import.meta.url)), dist], {
  stdio: ['ignore', 'pipe', 'inherit'],
})
const server = await new Promise((resolve) => createInterface({ input: child.stdout }).once('line', (l) => resolve(JSON.parse(l))))
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  const ctx = await phone(browser, signedIn ? { token: server.token, userInfo: server.userInfo } : {})
  const { page, cdp } = await throttled(ctx)
  const reqs = new Map()
  cdp.on('Network.requestWillBeSent', (e) => reqs.set(e.requestId, { url: e.request.url, sent: e.timestamp }))
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId)
    if (r) Object.assign(r, { head: e.timestamp, enc: e.response.headers['content-encoding'] || e.response.headers['Content-Encoding'] || '' })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) Object.assign(r, { done: e.timestamp, bytes: e.encodedDataLength })
  })
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  const profiling = process.argv.includes('--profile')
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await page.goto(server.url, { waitUntil: 'commit' })
  await page.waitForSelector(CARD, { timeout: 60_000 })
  const t = await page.evaluate(() => ({
    cards: window.__cardsAt,
    origin: performance.timeOrigin,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    nav: performance.getEntriesByType('navigation')[0]?.toJSON(),
  }))
  const profile = profiling ? (await cdp.send('Profiler.stop')).profile : null
  await page.waitForTimeout(300)
  await cdp.send('Tracing.end')
  await traced
  if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }))
  // the network's monotonic clock: the document's request is the page's time 0 (near enough)
  const all = [...reqs.values()].filter((r) => !r.url.startsWith('data:'))
  const zero = all[0].sent
  const at = (s) => (s === undefined ? '    -' : String(Math.round((s - zero) * 1000)).padStart(5))
  console.log(`${signedIn ? 'signed in' : 'signed out'}: fcp ${Math.round(t.fcp)} ms, cards ${Math.round(t.cards)} ms (page clock)`)
  console.log(' sent  head  done   bytes enc  url')
  for (const r of all.sort((a, b) => a.sent - b.sent)) {
    if ((r.sent - zero) * 1000 > t.cards + 50) continue
    const u = new URL(r.url)
    console.log(
      `${at(r.sent)} ${at(r.head)} ${at(r.done)} ${String(r.bytes ?? '-').padStart(7)} ${(r.enc || '').padEnd(4)} ${u.pathname.slice(0, 60)}${u.searchParams.get('s') ? `?s=${u.searchParams.get('s')}` : ''}`,
    )
  }
  // main-thread tasks over 20 ms, on the trace's clock (microseconds) set against navigationStart
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)
  const main = nav ? nav.tid : null
  const t0 = nav ? nav.ts : 0
  console.log('main-thread tasks ≥ 20 ms before the cards (start, length, what)')
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.tid === main && e.dur >= 20000 && (e.ts - t0) / 1000 < t.cards + 20)
  for (const task of tasks) {
    const inside = events.filter((e) => e.tid === main && e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur && e.dur > 5000 && e.name !== 'RunTask')
    const what = inside
      .map(
        (e) =>
          `${e.name}${e.args?.data?.url ? `(${e.args.data.url.split('/').pop()})` : e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''} ${Math.round(e.dur / 1000)}`,
      )
      .slice(0, 6)
      .join(', ')
    console.log(`${String(Math.round((task.ts - t0) / 1000)).padStart(5)} ${String(Math.round(task.dur / 1000)).padStart(4)}  ${what}`)
  }
  if (process.argv.includes('--tree')) {
    // what the longest task before the cards is made of: every event of 2 ms or more, nested
    const long = tasks.sort((a, b) => b.dur - a.dur)[0]
    const inside = events
      .filter((e) => e.tid === main && e.ph === 'X' && e.ts >= long.ts && e.ts < long.ts + long.dur && e.dur >= 2000)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
    const open = []
    for (const e of inside) {
      while (open.length && open[open.length - 1] <= e.ts) open.pop()
      const d = e.args?.data ?? {}
      const stack = e.args?.beginData?.stackTrace ?? d.stackTrace
      if (stack?.length)
        d.functionName = `from ${stack
          .slice(0, 4)
          .map((f) => `${f.functionName || '?'}@${f.lineNumber}:${f.columnNumber}`)
          .join(' < ')}`
      console.log(
        `${String(Math.round((e.ts - t0) / 1000)).padStart(5)} ${String((e.dur / 1000).toFixed(1)).padStart(6)} ${'  '.repeat(open.length)}${e.name} ${d.functionName ?? ''} ${d.url ? d.url.split('/').pop() + ':' + d.lineNumber + ':' + d.columnNumber : ''}`,
      )
      open.push(e.ts + e.dur)
    }
  }
  if (profile) {
    // self time per function (4x slowed), over the whole visit up to the cards
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const self = new Map()
    profile.samples.forEach((id, i) => {
      const f = byId.get(id).callFrame
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
      self.set(key, (self.get(key) || 0) + (profile.timeDeltas[i] || 0))
    })
    if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile))
    console.log('self time, top 40 (ms)')
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${(v / 1000).toFixed(1).padStart(7)}  ${k}`)
  }
  await ctx.close()
} finally {
  await browser.close()
  // the server closes on SIGTERM; one sent while it is still busy may go unheard, so it is sent again
  const exited = new Promise((resolve) => child.once('exit', resolve))
  for (let i = 0; i < 3 && child.exitCode === null && child.signalCode === null; i++) {
    child.kill(i < 2 ? 'SIGTERM' : 'SIGKILL')
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))])
  }
}
