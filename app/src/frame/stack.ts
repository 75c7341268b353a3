import { nextTick, type Component } from 'vue'
import { browserMoves } from './browserMoves'
import { frameCore } from './frameCore'
import { keepHistory, type HistoryAdapter } from './history'
import { historyFloor } from './historyFloor'
import { jobQueue } from './jobQueue'
import { stackMoves } from './moves'
import { hasOverlay } from './overlays'
import { alivePages, PageLoadError, unknownPage, type FrameState, type HookName, type PageEntry } from './pageEntry'
import { fire } from './pageFiring'
import { ENTRY_PAGE, findRoute, isTabPath } from './routes'
import { showTab } from './tabs'
import { parsePageUrl } from './url'

export { PageLoadError } from './pageEntry'
export type { FrameState, HookName, PageEntry } from './pageEntry'

export interface FrameOptions {
  /** The browser history to keep in step; none (tests of the stack alone): no history. */
  history?: HistoryAdapter | null
  /** Fetches a page's component; a rejection is reported through `loadFailed`. */
  loadPage: (path: string) => Promise<Component>
  /** Tells the user that a page could not be opened. */
  loadFailed?: (err: PageLoadError) => void
}

export interface Frame {
  readonly state: FrameState
  /** Opens a page on top; the page below stays. Rejects (changing nothing) for an unknown path. */
  push(url: string): Promise<void>
  /** Closes the top page and opens another in its place. */
  replace(url: string): Promise<void>
  /** Closes every page (tab pages too) and opens one as the only page. */
  relaunch(url: string): Promise<void>
  /** Shows a tab page (kept alive once created); pushed pages are closed. */
  switchTab(url: string): Promise<void>
  /** Closes the top page, or `n` pages (never the last one). */
  back(n?: number): Promise<void>
  /** Closes the pages above the newest page at `url`'s path (counted when the move runs); none open: nothing. */
  backTo(url: string): Promise<void>
  /** Opens the first page: the one the history's current address names, else the entry page. */
  start(): Promise<void>
  top(): PageEntry | undefined
  /** Pages that are rendered: the stack plus the tab pages kept alive beneath it. */
  alive(): PageEntry[]
  fire(entry: PageEntry | undefined, name: HookName, arg?: unknown): void
  /** Runs before every switch to a tab (the lifecycle installs one). */
  setSwitchTabInterceptor(fn: (() => void) | null): void
  /** Waits until every navigation asked for so far has finished. */
  settled(): Promise<void>
  /** An overlay opened on the page with key `page` (null: whatever page is on top). */
  overlayOpened(page: number | null): void
  /** An overlay closed by itself (its button, its mask). */
  overlayReleased(): void
  /** Stops following the browser history. */
  dispose(): void
}

type Verb = 'push' | 'replace' | 'relaunch' | 'switchTab'

/**
 * The page stack: its data and rules (`frameCore`, `pageEntry`), the moves that change it
 * (`moves`, `tabs`), the browser history kept in step (`history`, `historyFloor`,
 * `browserMoves`) and the events fired (`pageFiring`), one move at a time (`jobQueue`).
 */
export function createFrame(options: FrameOptions): Frame {
  const hist = keepHistory(options.history ?? null, (pos, address) => {
    const target = parsePageUrl(address)
    void jobs.run(() => browser.follow(pos, target.path, target.query))
  })
  const core = frameCore(hist, options.loadPage)
  const floor = historyFloor(core)
  const moves = stackMoves(core, floor)
  const browser = browserMoves(core, moves, floor)
  // after every move, a floor no longer needed under the first page goes
  const jobs = jobQueue(() => floor.drop(), options.loadFailed)
  let beforeSwitchTab: (() => void) | null = null

  async function open(verb: Verb, path: string, query: Record<string, string>): Promise<void> {
    const route = findRoute(path)
    if (!route) throw unknownPage(path)
    if (route.tab !== undefined && (verb === 'push' || verb === 'replace')) verb = 'switchTab'
    if (verb === 'switchTab') {
      beforeSwitchTab?.()
      return showTab(core, route.path, query)
    }
    const entry = await core.makeEntry(route.path, query)
    if (verb === 'push') return moves.push(entry, true)
    if (verb === 'replace') return moves.replace(entry)
    return moves.relaunch(entry)
  }

  function verb(name: Verb, url: string): Promise<void> {
    const target = parsePageUrl(String(url ?? ''))
    if (!findRoute(target.path)) return Promise.reject(unknownPage(target.path))
    if (name === 'switchTab' && !isTabPath(target.path)) return Promise.reject(new Error(`不是标签页：/${target.path}`))
    return jobs.run(() => open(name, target.path, target.query))
  }

  return {
    state: core.state,
    push: (url) => verb('push', url),
    replace: (url) => verb('replace', url),
    relaunch: (url) => verb('relaunch', url),
    switchTab: (url) => verb('switchTab', url),
    back: (n = 1) => jobs.run(() => (core.state.stack.length > 1 ? moves.close(n, true) : browser.backFromOnlyPage())),
    backTo(url) {
      const { path } = parsePageUrl(url)
      return jobs.run(async () => {
        const above = core.state.stack.length - 1 - core.state.stack.map((e) => e.path).lastIndexOf(path)
        if (above > 0 && above < core.state.stack.length) await moves.close(above, true)
      })
    },
    start() {
      const { pos, address } = hist.current()
      const fromAddress = parsePageUrl(address)
      const first = findRoute(fromAddress.path) ? fromAddress : { path: ENTRY_PAGE, query: {} }
      return jobs.run(async () => moves.relaunch(await core.makeEntry(first.path, first.query), { fromHistory: true, basePos: pos ?? 0 }))
    },
    top: core.top,
    alive: () => alivePages(core.state),
    fire,
    setSwitchTabInterceptor(fn) {
      beforeSwitchTab = fn
    },
    settled: () => jobs.idle().then(() => nextTick()),
    overlayOpened(page) {
      void jobs.run(async () => {
        const t = core.top()
        if (t && (page === null || page === t.key) && hasOverlay(t.key)) floor.ensure()
      })
    },
    // the move that follows every job drops a floor no longer needed
    overlayReleased: () => void jobs.run(async () => undefined),
    dispose: () => hist.dispose(),
  }
}
