import { markRaw, nextTick, reactive, type Component } from 'vue'
import { findRoute, isTabPath, ENTRY_PAGE, type RouteDef } from './routes'
import { pageUrl, parsePageUrl, type Query } from './url'
import { keepHistory, type HistoryAdapter, type HistoryKeeping } from './history'
import { closeOverlaysOf, closeTopOverlay, hasOverlay } from './overlays'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** One live page on the stack (or a tab page kept alive below it). */
export interface PageEntry {
  key: number
  path: string
  query: Query
  route: RouteDef
  component: Component
  hooks: { [K in HookName]: ((arg?: unknown) => void)[] }
  /** set while the page's pull-down refresh indicator is up */
  refreshing: boolean
  /** scroll position kept while the page is covered */
  scrollTop: number
}

export interface FrameState {
  stack: PageEntry[]
  /** tab pages created since the last relaunch; they stay alive while another tab is shown */
  tabs: PageEntry[]
  /** pages just closed: still mounted (hidden) until they heard unload */
  closing: PageEntry[]
}

/** A page's code could not be fetched (network gone); the next attempt fetches it again. */
export class PageLoadError extends Error {
  constructor(readonly path: string, readonly cause: unknown) {
    super(`页面加载失败：/${path}`)
    this.name = 'PageLoadError'
  }
}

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

interface OpenOptions {
  /** the browser already moved; keep its history as it is */
  fromHistory?: boolean
  /** with fromHistory: the history position the new only page sits at */
  basePos?: number
}

let nextKey = 1

export function createFrame(options: FrameOptions): Frame {
  const state = reactive<FrameState>({ stack: [], tabs: [], closing: [] }) as FrameState
  let beforeSwitchTab: (() => void) | null = null
  /** Entries above this position are left from before a floor was used up (null: none). */
  let deadAbove: number | null = null
  const hist: HistoryKeeping = keepHistory(options.history ?? null, (pos, address) => {
    const target = parsePageUrl(address)
    void serial(() => followHistory(pos, target.path, target.query))
  })

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]
  const topPos = (): number => hist.basePos + Math.max(state.stack.length - 1, 0)
  const urlOf = (entry: PageEntry): string => pageUrl(entry.path, entry.query)

  function syncReplace(): void {
    const t = top()
    if (t) hist.replaced(urlOf(t), topPos())
  }

  // ------------------------------------------------------------ events

  function fire(entry: PageEntry | undefined, name: HookName, arg?: unknown): void {
    if (!entry) return
    for (const fn of [...entry.hooks[name]]) {
      try {
        fn(arg)
      } catch (err) {
        console.error(`page ${entry.path} ${name} failed`, err)
      }
    }
  }

  function alive(): PageEntry[] {
    const out = [...state.tabs]
    for (const e of state.stack) if (!out.includes(e)) out.push(e)
    for (const e of state.closing) if (!out.includes(e)) out.push(e)
    return out
  }

  /** Keeps closed pages mounted until their unload ran, then lets them go. */
  function closing(pages: PageEntry[]): void {
    for (const e of pages) {
      closeOverlaysOf(e.key)
      if (!state.closing.includes(e)) state.closing.push(e)
    }
  }

  function unloadAll(pages: PageEntry[]): void {
    for (const e of pages) fire(e, 'unload')
    state.closing = state.closing.filter((e) => !pages.includes(e))
  }

  async function makeEntry(path: string, query: Query): Promise<PageEntry> {
    const route = findRoute(path)
    if (!route) throw new Error(`页面不存在：/${path}`)
    let component: Component
    try {
      component = await options.loadPage(route.path)
    } catch (err) {
      throw new PageLoadError(route.path, err)
    }
    return {
      key: nextKey++,
      path: route.path,
      query: { ...query },
      route,
      component: markRaw(component),
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
      refreshing: false,
      scrollTop: 0,
    }
  }

  // Navigation runs one at a time so that the fixed event order holds for each verb.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(job: () => Promise<T>): Promise<T> {
    // after every move, a floor no longer needed under the first page goes (see dropFloor)
    const settled = async (): Promise<T> => {
      const result = await job()
      await dropFloor()
      return result
    }
    const run = queue.then(settled, settled)
    queue = run.catch(() => undefined)
    // the frame reports every failure itself, so a caller may leave the promise alone (`void push(…)`)
    run.catch((err: unknown) => {
      if (err instanceof PageLoadError) {
        console.error(err.message, err.cause)
        options.loadFailed?.(err)
      } else console.error('navigation failed', err)
    })
    return run
  }

  // ------------------------------------------------------------ moves of the stack

  /** Puts a new page on top: the leaving page hears hide, the new one load and show. */
  async function pushEntry(entry: PageEntry, moveHistory: boolean): Promise<void> {
    const leaving = top()
    // a covered page's popups, sheets and cashier must not stay over the new page
    if (leaving) closeOverlaysOf(leaving.key)
    state.stack.push(entry)
    if (moveHistory) {
      hist.pushed(urlOf(entry), topPos())
      deadAbove = null
    }
    await nextTick()
    fire(leaving, 'hide')
    fire(entry, 'load', { ...entry.query })
    fire(entry, 'show')
  }

  async function open(verb: Verb, path: string, query: Query, opts: OpenOptions = {}): Promise<void> {
    const route = findRoute(path)
    if (!route) throw new Error(`页面不存在：/${path}`)
    if (route.tab !== undefined && (verb === 'push' || verb === 'replace')) verb = 'switchTab'
    const leaving = top()

    if (verb === 'switchTab') {
      beforeSwitchTab?.()
      let tab = state.tabs.find((t) => t.path === route.path)
      if (tab && leaving === tab && state.stack.length === 1) return
      const isNew = !tab
      if (!tab) tab = await makeEntry(route.path, query)
      const removed = state.stack.filter((e) => e !== tab && !state.tabs.includes(e)).reverse()
      const hidden = leaving && leaving !== tab && state.tabs.includes(leaving) ? leaving : undefined
      if (hidden) closeOverlaysOf(hidden.key)
      const depth = state.stack.length - 1
      if (isNew) state.tabs.push(tab)
      closing(removed)
      state.stack.splice(0, state.stack.length, tab)
      hist.forward = []
      await hist.moveBack(depth)
      syncReplace()
      await nextTick()
      fire(hidden, 'hide')
      if (isNew) fire(tab, 'load', { ...tab.query })
      fire(tab, 'show')
      unloadAll(removed)
      return
    }

    const entry = await makeEntry(route.path, query)
    hist.forward = []

    if (verb === 'push') return pushEntry(entry, true)

    if (verb === 'replace') {
      if (leaving) {
        closing([leaving])
        state.stack.splice(state.stack.length - 1, 1, entry)
        // a tab page replaced by another page leaves the tab set
        if (state.tabs.includes(leaving)) state.tabs = state.tabs.filter((t) => t !== leaving)
      } else state.stack.push(entry)
      syncReplace()
      await nextTick()
      fire(entry, 'load', { ...entry.query })
      fire(entry, 'show')
      unloadAll(leaving ? [leaving] : [])
      return
    }

    // relaunch: every page goes, the new one is the only page
    const removed = alive().reverse()
    const depth = state.stack.length - 1
    closing(removed)
    state.stack.splice(0, state.stack.length, entry)
    state.tabs = route.tab !== undefined ? [entry] : []
    if (opts.fromHistory) {
      if (opts.basePos !== undefined) hist.basePos = opts.basePos
    } else await hist.moveBack(depth)
    syncReplace()
    await nextTick()
    fire(entry, 'load', { ...entry.query })
    fire(entry, 'show')
    unloadAll(removed)
  }

  async function closePages(n: number, moveHistory: boolean): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), state.stack.length - 1)
    if (count <= 0) return
    const removed = state.stack.splice(state.stack.length - count, count)
    hist.forward = removed.map(urlOf)
    closing(removed)
    await nextTick()
    fire(top(), 'show')
    unloadAll(removed.reverse())
    if (moveHistory) await hist.moveBack(count)
  }

  /** Back on the only page: to the page before a reload, else (a page opened by link) home. */
  async function backFromOnlyPage(): Promise<void> {
    const only = top()
    if (!only || only.route.tab !== undefined) return
    if (hist.attached && hist.basePos > 0) {
      const prevBase = hist.basePos
      await hist.moveBack(1)
      const target = parsePageUrl(hist.current().address)
      if (findRoute(target.path)) {
        await open('relaunch', target.path, target.query, { fromHistory: true, basePos: prevBase - 1 })
        return
      }
      hist.basePos = prevBase - 1
    }
    await open('relaunch', ENTRY_PAGE, {}, { fromHistory: true })
  }

  /** The user moved through the browser history (back/forward button, edited address). */
  async function followHistory(pos: number | null, path: string, query: Query): Promise<void> {
    if (pos !== null && hist.onFloor()) return stepOntoFloor(pos)
    const current = topPos()
    const known = !!findRoute(path)
    if (pos === null) {
      // a new entry typed into the address bar: open it on top
      if (!known) return syncReplace()
      hist.forward = []
      await pushEntry(await makeEntry(path, query), false)
      return syncReplace()
    }
    if (pos < current) {
      // back closes the top page's newest overlay first: the page stays, and so does its entry
      const t = top()
      if (t && closeTopOverlay(t.key)) {
        hist.pushed(urlOf(t), topPos())
        return
      }
      const n = current - pos
      if (n <= state.stack.length - 1) await closePages(n, false)
      // the entry belongs to a page closed before a reload: reopen it alone
      else if (known) await open('relaunch', path, query, { fromHistory: true, basePos: pos })
      else syncReplace()
      return
    }
    if (pos > current) {
      const n = pos - current
      if (deadAbove !== null && pos > deadAbove) return hist.moveBack(n)
      const urls = n === 1 && known ? [pageUrl(path, query)] : hist.forward.slice(0, n)
      // entries of pages closed by a relaunch or a tab switch: stay where the stack is
      if (urls.length !== n) return hist.moveBack(n)
      const rest = hist.forward.slice(n)
      for (const url of urls) {
        const p = parsePageUrl(url)
        if (!findRoute(p.path)) break
        await pushEntry(await makeEntry(p.path, p.query), false)
      }
      hist.forward = rest
    }
  }

  /**
   * The browser went back onto the floor below the bottom page. The floor is used up either way:
   * it becomes the bottom page's own entry, so the next back leaves the app as it would have. If
   * the page still has an overlay open, the back closed the newest one, and a new floor goes in
   * for the next.
   */
  async function stepOntoFloor(pos: number): Promise<void> {
    const t = top()
    const closedOverlay = !!t && closeTopOverlay(t.key)
    if (state.stack.length > 1) await closePages(state.stack.length - 1, false)
    hist.basePos = pos
    hist.floorPos = null
    hist.forward = []
    syncReplace()
    if (closedOverlay && t && hasOverlay(t.key)) ensureFloor()
  }

  /**
   * An overlay opened on the first page of the visit: with no entry of ours below it the
   * browser's back would leave the app with the overlay still open, so a floor goes below first.
   */
  function ensureFloor(): void {
    const t = top()
    if (!t || !hist.attached || state.stack.length !== 1) return
    if (hist.basePos > 0 || hist.floorPos === hist.basePos - 1) return
    if (hist.current().pos !== topPos()) return
    hist.placeFloor(urlOf(t))
  }

  /**
   * The first page is on top again with no overlay open (its last one closed by itself, or the
   * pages over it were closed): step back onto the floor and make it the page's entry, so that the
   * next back leaves the app at once instead of landing on the floor. The entries above it are
   * dead from then on: a forward move onto them goes back.
   */
  async function dropFloor(): Promise<void> {
    const floor = hist.floorPos
    const t = top()
    if (!t || state.stack.length !== 1 || floor === null || floor !== hist.basePos - 1 || hasOverlay(t.key)) return
    if (hist.current().pos !== topPos()) return
    await hist.moveBack(1)
    if (!hist.onFloor()) return
    hist.basePos = floor
    hist.floorPos = null
    hist.forward = []
    deadAbove = floor
    syncReplace()
  }

  // ------------------------------------------------------------ the verbs

  function verb(name: Verb, url: string): Promise<void> {
    const target = parsePageUrl(String(url ?? ''))
    if (!findRoute(target.path)) return Promise.reject(new Error(`页面不存在：/${target.path}`))
    if (name === 'switchTab' && !isTabPath(target.path)) return Promise.reject(new Error(`不是标签页：/${target.path}`))
    return serial(() => open(name, target.path, target.query))
  }

  return {
    state,
    push: (url) => verb('push', url),
    replace: (url) => verb('replace', url),
    relaunch: (url) => verb('relaunch', url),
    switchTab: (url) => verb('switchTab', url),
    back: (n = 1) =>
      serial(async () => {
        if (state.stack.length > 1) await closePages(n, true)
        else await backFromOnlyPage()
      }),
    start() {
      const { pos, address } = hist.current()
      const fromAddress = parsePageUrl(address)
      const first = findRoute(fromAddress.path) ? fromAddress : { path: ENTRY_PAGE, query: {} }
      return serial(() => open('relaunch', first.path, first.query, { fromHistory: true, basePos: pos ?? 0 }))
    },
    top,
    alive,
    fire,
    setSwitchTabInterceptor(fn) {
      beforeSwitchTab = fn
    },
    settled: () => queue.then(() => nextTick()),
    overlayOpened(page) {
      void serial(async () => {
        const t = top()
        if (t && (page === null || page === t.key) && hasOverlay(t.key)) ensureFloor()
      })
    },
    overlayReleased() {
      // the move that follows every job drops a floor no longer needed
      void serial(async () => undefined)
    },
    dispose: () => hist.dispose(),
  }
}
