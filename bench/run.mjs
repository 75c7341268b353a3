// npm run bench: the entry page's bytes, what a phone sees (median of 5 runs), a chat message
// between two browsers (median of 20) and the server's throughput for its busiest operations. BENCH_RUNS changes the number of runs; BENCH_JSON=file
// also writes the figures as JSON, to set two builds side by side. `--server-only` (or
// BENCH_SERVER_ONLY=1) runs only the server's figures, against the same seeded server process;
// BENCH_OPS (comma-separated operation names) limits them to those operations. With DATABASE_URL
// the server runs on a fresh database of that PostgreSQL server; the figures name the engine.
// BENCH_CLUSTER=1,2,4 (with --server-only) measures local clusters of that many processes instead
// (bench/cluster.mjs).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, chromiumArgs } from '../e2e/support/browser.ts'
import { NETWORK, homeRun, squareHeap } from './phone.mjs'
import { CONNECTIONS, loadOnce, operations } from './serverLoad.mjs'
import { chatLatency } from './chat.mjs'
import { startCeiling } from './ceiling.mjs'
import { settledTaps } from './taps.mjs'
import { RENDER_MS, floorBytes, networkFloorMs } from './floor.mjs'
import { precacheFigures } from './precache.mjs'

const dist = fileURLToPath(new URL('../app/dist', import.meta.url))
const RUNS = Number(process.env.BENCH_RUNS || 5)
const SERVER_ONLY = process.argv.includes('--server-only') || process.env.BENCH_SERVER_ONLY === '1'
// BENCH_OPS=index/index,index/search measures only the named server operations
const ONLY_OPS = process.env.BENCH_OPS ? new Set(process.env.BENCH_OPS.split(',').map((s) => s.trim())) : null

/**
 * Drops NaN and infinite values first, so a run without a figure does not spoil the rest; with
 * nothing left the result is NaN. For an even count it takes the lower middle value and does not
 * average: of 1, 2, 3, 4 it returns 2. The filter also makes a copy, so the sort leaves the
 * caller's array in its order.
 */
const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a')
const figures = {}
/**
 * Keeps the raw value under `key` for the JSON output and prints only the formatted text. The key
 * is what two JSON files are matched by, so renaming one breaks the comparison with older figures.
 * A NaN value becomes null in the JSON.
 */
const line = (key, label, value, shown) => {
  figures[key] = value
  console.log(`   ${label.padEnd(52)} ${shown}`)
}

/** JS and CSS the entry page names (scripts, styles, module preloads), gzipped. */
function entryBytes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Accepts `/assets/`, `./assets/` and `assets/` alike; the captured part starts at `assets/`, so
  // it can be joined to `dist`.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  // The set counts a file once even when the page names it twice, for example as a preload and as
  // a script.
  for (const r of new Set(refs)) {
    const size = gzipSync(readFileSync(join(dist, r))).length
    if (r.endsWith('.js')) js += size
    else css += size
  }
  // Unlike the sizes above, these two cover the whole assets folder, whether or not the page names
  // the files. Fonts are summed at their size on disk, since woff2 is already compressed.
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length
  const fonts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff2'))
  const font = fonts.reduce((n, f) => n + readFileSync(join(dist, 'assets', f)).length, 0)
  return { js, css, files: new Set(refs).size, chunks, font }
}

/**
 * Starts serve.mjs and waits for the single JSON line it prints once it is listening; the fields
 * of that line, plus `stop`, are the result. Its stderr passes through to this console. An exit
 * before the line rejects the promise; a later exit, such as the one after `stop`, finds the
 * promise settled and changes nothing.
 */
function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.mjs', import.meta.url)), dist], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.once('line', (l) => resolve({ ...JSON.parse(l), stop: () => child.kill('SIGTERM') }))
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
}

if (!SERVER_ONLY) {
  const entry = entryBytes()
  console.log('== entry page (gzipped, referenced from index.html)')
  line('entryJs', 'JS', entry.js, kb(entry.js))
  line('entryCss', 'CSS', entry.css, kb(entry.css))
  line('iconFont', 'icon font file (woff2, does not compress)', entry.font, kb(entry.font))
  console.log(`   files ${entry.files}   (all JS chunks in the build: ${entry.chunks})`)
  // Null means the build has no sw.js, and the whole section is then left out of both the console
  // and the JSON.
  const pre = precacheFigures(dist)
  if (pre) {
    console.log('== service worker precache (what the installed app downloads at once)')
    line('precacheFiles', 'files', pre.files, String(pre.files))
    line('precacheGzip', 'bytes, gzipped as sent (pictures and fonts as they are)', pre.gzipped, kb(pre.gzipped))
    line('precacheRaw', 'bytes, raw', pre.raw, kb(pre.raw))
    line('precacheChatSdk', 'chat SDK chunk in it', pre.chatSdk.length > 0, pre.chatSdk.length ? `yes (${pre.chatSdk.join(', ')})` : 'no')
  }
}

/**
 * An unset variable splits into one empty string, which Number turns into 0 and the filter
 * removes, so the list is empty and the cluster branch is skipped. In the same way "1,2,x" gives 1
 * and 2.
 */
const CLUSTER = (process.env.BENCH_CLUSTER || '')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
// Cluster mode replaces everything below. It exits before the single server is started, so it has
// to write the JSON itself, and cluster.mjs is loaded only when asked for.
if (CLUSTER.length) {
  const { clusterBench } = await import('./cluster.mjs')
  console.log(`== server cluster on PostgreSQL, Redis and S3, ${CONNECTIONS} connections split over the processes; median of ${RUNS} rounds`)
  figures.cluster = await clusterBench(CLUSTER, RUNS)
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(figures, null, 2))
  process.exit(0)
}

/**
 * One server process and one database serve all the figures below, so data changed by an earlier
 * step is still there for the later ones.
 */
const server = await startServer()
try {
  const exe = SERVER_ONLY ? null : findChromium()
  if (SERVER_ONLY) console.log('Server figures only (--server-only).')
  else if (!exe) console.log('No Chromium found (PATH or CHROMIUM_PATH): browser figures skipped.')
  else {
    const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs })
    try {
      const signedIn = { token: server.token, userInfo: server.userInfo }
      const out = []
      const inn = []
      const heap = []
      // The runs go one after another so that they do not compete for the CPU. Each opens its own
      // browser context, so storage, cache and service worker from one run do not turn the next
      // first visit into a repeat visit. Without a token, homeRun leaves `tap` and `back` as NaN,
      // which is why those lines read from `inn`.
      for (let i = 0; i < RUNS; i++) out.push(await homeRun(browser, server.url, {}))
      for (let i = 0; i < RUNS; i++) inn.push(await homeRun(browser, server.url, signedIn))
      for (let i = 0; i < RUNS; i++) heap.push(await squareHeap(browser, server.url, signedIn))
      const taps = []
      for (let i = 0; i < RUNS; i++) taps.push(await settledTaps(browser, server.url, signedIn))
      const floorIn = await floorBytes(dist, server.url, entryBytes())
      // Each figure gets its own median, so two lines of the table may come from different runs.
      const m = (runs, f) => median(runs.map(f))
      console.log(`== phone: 390x844, 4x CPU slow-down, ${NETWORK.latency} ms latency, 1.6 Mbit/s down; median of ${RUNS}`)
      line(
        'fcp',
        'first contentful paint (signed out, first visit)',
        m(out, (r) => r.first.fcp),
        ms(m(out, (r) => r.first.fcp)),
      )
      line(
        'cardsOutFirst',
        'home cards, signed out, first visit',
        m(out, (r) => r.first.cards),
        ms(m(out, (r) => r.first.cards)),
      )
      line(
        'cardsOutRepeat',
        'home cards, signed out, repeat visit',
        m(out, (r) => r.repeat.cards),
        ms(m(out, (r) => r.repeat.cards)),
      )
      line(
        'fcpIn',
        'first contentful paint (signed in, first visit)',
        m(inn, (r) => r.first.fcp),
        ms(m(inn, (r) => r.first.fcp)),
      )
      line(
        'cardsInFirst',
        'home cards, signed in, first visit',
        m(inn, (r) => r.first.cards),
        ms(m(inn, (r) => r.first.cards)),
      )
      line(
        'cardsInRepeat',
        'home cards, signed in, repeat visit',
        m(inn, (r) => r.repeat.cards),
        ms(m(inn, (r) => r.repeat.cards)),
      )
      line(
        'requestsIn',
        'requests before the cards (signed in, first visit)',
        m(inn, (r) => r.first.requests),
        String(m(inn, (r) => r.first.requests)),
      )
      line(
        'apiIn',
        'API calls before the cards (signed in, first visit)',
        m(inn, (r) => r.first.api.length),
        String(m(inn, (r) => r.first.api.length)),
      )
      // This list comes from the first signed-in run alone, so its length can differ from the
      // median above.
      console.log(`      (one run: ${inn[0].first.api.join(' → ')})`)
      line(
        'bytesIn',
        'JS+CSS loaded before the cards (signed in, transfer)',
        m(inn, (r) => r.first.bytesAtCards),
        kb(m(inn, (r) => r.first.bytesAtCards)),
      )
      line(
        'bodyBytesIn',
        'JS+CSS files before the cards (signed in, gzipped bodies, no headers)',
        m(inn, (r) => r.first.bodyBytesAtCards),
        kb(m(inn, (r) => r.first.bodyBytesAtCards)),
      )
      line(
        'fontIn',
        'icon font loaded before the cards (signed in, transfer)',
        m(inn, (r) => r.first.fontAtCards),
        kb(m(inn, (r) => r.first.fontAtCards)),
      )
      // Adds the two within each run before taking the median, which is not the sum of the two
      // medians. With JS and CSS at 10, 20, 30 and fonts at 9, 1, 5, the sums 19, 21, 35 give 21,
      // while the separate medians would add up to 25.
      line(
        'bytesFontIn',
        'JS+CSS+font loaded before the cards (signed in)',
        m(inn, (r) => r.first.bytesAtCards + r.first.fontAtCards),
        kb(m(inn, (r) => r.first.bytesAtCards + r.first.fontAtCards)),
      )
      // The floor is the computed network time for the needed bytes plus a fixed render time, and
      // the two ratios further down divide the measured time by it. Cards at 2400 ms over a floor
      // of 1600 ms read as 1.50x; closer to 1 is better.
      const network = networkFloorMs(floorIn.total)
      const floor = network + RENDER_MS
      line(
        'floorBytes',
        'floor: HTML + named JS/CSS (gzipped) + the two answers',
        floorIn.total,
        `${kb(floorIn.total)} (${kb(floorIn.html)} + ${kb(floorIn.files)} + ${kb(floorIn.answers)})`,
      )
      line('floorNetwork', 'floor: 2 round trips + those bytes at 1.6 Mbit/s', network, ms(network))
      line('floor', `floor: that + one render (${RENDER_MS} ms)`, floor, ms(floor))
      line('cardsOutOfFloor', 'home cards signed out / floor', m(out, (r) => r.first.cards) / floor, `${(m(out, (r) => r.first.cards) / floor).toFixed(2)}x`)
      line('cardsInOfFloor', 'home cards signed in / floor', m(inn, (r) => r.first.cards) / floor, `${(m(inn, (r) => r.first.cards) / floor).toFixed(2)}x`)
      line(
        'tap',
        'tap on a card 2 s after the cards → profile drawn',
        m(inn, (r) => r.tap),
        ms(m(inn, (r) => r.tap)),
      )
      line(
        'tapSettled',
        'tap on a card once the network has settled',
        m(taps, (r) => r.settled),
        ms(m(taps, (r) => r.settled)),
      )
      line(
        'tapWarm',
        'warm second tap on the same card (after back)',
        m(taps, (r) => r.warm),
        ms(m(taps, (r) => r.warm)),
      )
      line(
        'back',
        'back → home cards shown',
        m(inn, (r) => r.back),
        ms(m(inn, (r) => r.back)),
      )
      console.log('== square feed, no slow-down; heap after a garbage collection')
      line(
        'squareCards',
        'cards loaded',
        m(heap, (r) => r.cards),
        String(m(heap, (r) => r.cards)),
      )
      line(
        'squareHeap',
        'JS heap used',
        m(heap, (r) => r.heap),
        kb(m(heap, (r) => r.heap)),
      )
      // Growth divided by the cards added, so the heap the app needs before scrolling does not
      // count. Going from 20 MB with 10 cards to 39 MB with 200 is 19 MB over 190 cards, about 102
      // KB each.
      line(
        'squarePerCard',
        'JS heap per card added',
        m(heap, (r) => r.perCard),
        kb(m(heap, (r) => r.perCard)),
      )
      line(
        'squareNodes',
        'DOM nodes',
        m(heap, (r) => r.nodes),
        String(m(heap, (r) => r.nodes)),
      )
      const chat = await chatLatency(browser, server)
      console.log(`== chat, two browsers on loopback, no throttling, median of ${chat.length}`)
      line(
        'chat',
        "a customer's text from the tap on 发送 to drawn on the talent's screen",
        median(chat),
        `${median(chat)} ms (min ${Math.min(...chat)}, max ${Math.max(...chat)})`,
      )
    } finally {
      // Closing here, before the load rounds start, keeps Chromium from taking CPU time from the
      // server while its throughput is measured.
      await browser.close()
    }
  }

  console.log(`== server, ${CONNECTIONS} connections on loopback, one process; median of ${RUNS} rounds`)
  console.log(`   engine: ${server.engine}`)
  figures.engine = server.engine
  console.log('   (ceiling: a bare Fastify process answering the same bytes, rounds taken in turn with the server)')
  // The names must match those in `operations` exactly; an unknown one selects nothing and gives
  // no message.
  const ops = operations(server).filter((o) => !ONLY_OPS || ONLY_OPS.has(o.name))
  // Takes the filtered list, because the loop below pairs `ceilingOps[i]` with `ops[i]` by
  // position.
  const ceiling = await startCeiling(ops)
  try {
    for (const [i, op] of ops.entries()) {
      const rounds = []
      const bare = []
      // Server and ceiling alternate within each round, so a slow spell of the machine tends to
      // hit both and disturbs their ratio less than two separate blocks would.
      for (let r = 0; r < RUNS; r++) {
        rounds.push(await loadOnce(op))
        bare.push(await loadOnce(ceiling.ceilingOps[i]))
      }
      const rps = median(rounds.map((x) => x.rps))
      const p50 = median(rounds.map((x) => x.p50))
      const p99 = median(rounds.map((x) => x.p99))
      const ceilingRps = median(bare.map((x) => x.rps))
      // `ofCeiling` is a fraction: 3000 requests/s against a ceiling of 12000 gives 0.25. It
      // depends less on the machine than `rps` does, which makes it the better value to compare
      // between computers.
      figures[op.name] = { rps, p50, p99, ceilingRps, ofCeiling: rps / ceilingRps, answerBytes: ceiling.bytes[op.name] }
      console.log(
        `   ${op.name.padEnd(20)} ${Math.round(rps)} requests/s   p50 ${p50} ms   p99 ${p99} ms   ceiling ${Math.round(ceilingRps)} requests/s (${(rps / ceilingRps).toFixed(2)} of it, ${ceiling.bytes[op.name]} B answer)`,
      )
    }
  } finally {
    ceiling.stop()
  }
} finally {
  // Runs after a failure too. The SIGTERM lets serve.mjs close the app, drop its database and
  // delete its temp folder, which would otherwise be left behind.
  server.stop()
}
// Reached only when nothing above has thrown, so a failed run leaves no partial file.
if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(figures, null, 2))
