import { watch } from 'vue'
import { routes } from './routes.ts'
import { pendingPage } from './pendingPage.ts'

/** The pages one tap away from each page, beyond the tab pages every tab bar leads to. */
const NEXT: Record<string, string[]> = {
  'pages/index/index': ['pages/my/info', 'pages/msg/yhTim'],
  'pages/dz/index': ['pages/my/info', 'pages/msg/yhTim'],
  'pages/gc/gc': ['pages/my/info', 'pages/gc/add'],
  'pages/msg/index': ['pages/msg/yhTim', 'pages/msg/msgList'],
  'pages/my/index': ['pages/my/myOrder', 'pages/my/wallet', 'pages/my/set', 'pages/my/info'],
  'pages/my/info': ['pages/msg/yhTim', 'pages/gc/add', 'pages/my/Payment'],
  'pages/my/myOrder': ['pages/my/orderDetail', 'pages/my/Payment'],
  'pages/my/takeOrders': ['pages/my/orderDetail'],
}
const TABS = routes.filter((r) => r.tab !== undefined).map((r) => r.path)

/** The pages to fetch ahead while `path` is shown: what it leads to, then the tab pages. */
export function pagesAfter(path: string): string[] {
  const route = routes.find((r) => r.path === path)
  const next = [...(NEXT[path] ?? []), ...(route?.tab !== undefined ? TABS : [])]
  return [...new Set(next)].filter((p) => p !== path)
}

type Wait = (job: () => void) => void

const whenIdle: Wait = (job) => {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }
  if (w.requestIdleCallback) w.requestIdleCallback(job, { timeout: 3000 })
  else setTimeout(job, 200)
}

/** The network counts as quiet after this long without a finished fetch (and at the latest after the cap). */
const QUIET_MS = 800
const QUIET_AT_MOST_MS = 5000

/** Runs `job` once the document has loaded and no resource has finished loading for a while. */
const whenNetworkQuiet: Wait = (job) => {
  const start = () => {
    if (typeof PerformanceObserver === 'undefined') return void setTimeout(job, QUIET_MS)
    let timer = setTimeout(finish, QUIET_MS)
    const cap = setTimeout(finish, QUIET_AT_MOST_MS)
    const watcher = new PerformanceObserver(() => {
      clearTimeout(timer)
      timer = setTimeout(finish, QUIET_MS)
    })
    watcher.observe({ type: 'resource' })
    function finish(): void {
      clearTimeout(timer)
      clearTimeout(cap)
      watcher.disconnect()
      job()
    }
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** Resolves once no page the user asked for is loading (a tap's page comes before any prefetch). */
function userPageLoaded(): Promise<void> {
  if (!pendingPage.value) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(pendingPage, (p) => {
      if (p) return
      stop()
      resolve()
    })
  })
}

const waitFor = (wait: Wait) => new Promise<void>((resolve) => wait(resolve))

/** Hooks the tests replace: idle time, a quiet network, the first page's content drawn. */
export interface PrefetchWaits {
  idle: Wait
  quiet: Wait
  firstContent: Wait
}

let firstContentShown = false
const firstContentJobs: Array<() => void> = []

/**
 * The first page has drawn what the user came for (the home page its cards): the page most
 * likely tapped next may be fetched now.
 */
export function markFirstContent(): void {
  if (firstContentShown) return
  firstContentShown = true
  for (const job of firstContentJobs.splice(0)) job()
}

/** The first page's content, or a quiet network for a first page that marks none. */
const whenFirstContent: Wait = (job) => {
  let done = false
  const once = () => {
    if (done) return
    done = true
    job()
  }
  if (firstContentShown) return once()
  firstContentJobs.push(once)
  whenNetworkQuiet(once)
}

/**
 * Runs `job` once the first page's content (or, for a first page that marks none, a quiet network)
 * has been painted: work the first screen does not need waits behind it.
 */
export function afterFirstContent(job: () => void): void {
  whenFirstContent(() => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(job, 0)
    // the frame after the one the content is drawn in: setTimeout leaves that frame to paint
    requestAnimationFrame(() => setTimeout(job, 0))
  })
}

const defaults: PrefetchWaits = { idle: whenIdle, quiet: whenNetworkQuiet, firstContent: whenFirstContent }

let firstPageDone = false
/** Bumped for every page shown: what an earlier page queued is dropped, not fetched. */
let round = 0

/**
 * Fetches ahead the code of the pages reachable from the page shown, so that a tap opens them
 * without waiting for the network; fetched pages are kept by the page loader. The likeliest next
 * page comes first, when the browser is idle (for the first page only once it has drawn its
 * content); the others follow one at a time, each once the network is quiet. Nothing is fetched
 * while a page the user asked for is loading, and showing another page drops what is still queued.
 */
export function prefetchPagesAfter(
  path: string,
  load: (path: string) => Promise<unknown>,
  exists: (path: string) => boolean,
  waits: Partial<PrefetchWaits> = {},
): void {
  if (typeof window === 'undefined') return
  const w = { ...defaults, ...waits }
  const mine = ++round
  const [first, ...rest] = pagesAfter(path).filter(exists)
  const start = firstPageDone ? (job: () => void) => job() : w.firstContent
  firstPageDone = true
  const fetchOne = async (page: string, before: Wait): Promise<boolean> => {
    await waitFor(before)
    await userPageLoaded()
    if (mine !== round) return false
    await load(page).catch(() => undefined)
    return mine === round
  }
  void (async () => {
    await waitFor(start)
    if (first && !(await fetchOne(first, w.idle))) return
    for (const page of rest) if (!(await fetchOne(page, w.quiet))) return
  })()
}
