import { routes } from './routes'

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

type Idle = (job: () => void) => void

const whenIdle: Idle = (job) => {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }
  if (w.requestIdleCallback) w.requestIdleCallback(job, { timeout: 3000 })
  else setTimeout(job, 200)
}

/** The first page's own requests come first: the network counts as quiet after this long without a finished fetch. */
const QUIET_MS = 800
const QUIET_AT_MOST_MS = 5000

/** Runs `job` once the document has loaded and no resource has finished loading for a while. */
function whenNetworkQuiet(job: () => void): void {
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

let firstPageDone = false

/**
 * Fetches, when the browser is idle, the code of the pages reachable from the page shown, so that
 * a tap opens them without waiting for the network. Fetched pages are kept by the page loader.
 * For the first page this waits until its own requests have had the network.
 */
export function prefetchPagesAfter(path: string, load: (path: string) => Promise<unknown>, exists: (path: string) => boolean, idle: Idle = whenIdle): void {
  if (typeof window === 'undefined') return
  const run = () =>
    idle(() => {
      for (const p of pagesAfter(path)) if (exists(p)) void load(p).catch(() => undefined)
    })
  if (firstPageDone) return run()
  firstPageDone = true
  whenNetworkQuiet(run)
}
