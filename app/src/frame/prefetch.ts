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

/** After the page's own start has had the network: once the document has loaded, and a moment on. */
const FIRST_PAGE_GRACE_MS = 1000

/**
 * Fetches, when the browser is idle, the code of the pages reachable from the page shown, so that
 * a tap opens them without waiting for the network. Fetched pages are kept by the page loader.
 */
export function prefetchPagesAfter(path: string, load: (path: string) => Promise<unknown>, exists: (path: string) => boolean, idle: Idle = whenIdle): void {
  if (typeof window === 'undefined') return
  const run = () =>
    idle(() => {
      for (const p of pagesAfter(path)) if (exists(p)) void load(p).catch(() => undefined)
    })
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', () => setTimeout(run, FIRST_PAGE_GRACE_MS), { once: true })
}
