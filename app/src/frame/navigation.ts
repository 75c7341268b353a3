import { markRaw, nextTick, reactive, type Component } from 'vue'
import { findRoute, isTabPath, ENTRY_PAGE, type RouteDef } from './routes'
import { pageUrl, parsePageUrl, type Query } from './url'
import { loadPageComponent } from './pageRegistry'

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

interface FrameState {
  stack: PageEntry[]
  /** tab pages created since the last relaunch; they stay alive while another tab is shown */
  tabs: PageEntry[]
  /** pages just closed: still mounted (hidden) until they heard unload */
  closing: PageEntry[]
}

export const frame = reactive<FrameState>({ stack: [], tabs: [], closing: [] }) as FrameState

let nextKey = 1
/** Runs before every switch to a tab (the lifecycle installs one); push, replace, relaunch pass. */
let beforeSwitchTab: (() => void) | null = null
export function setSwitchTabInterceptor(fn: (() => void) | null): void {
  beforeSwitchTab = fn
}

// ---------------------------------------------------------------- history (hash) keeping
//
// Every page on the stack owns one browser history entry; the entry of stack[i] carries the
// position basePos + i in history.state. Going back and forward is told apart by comparing the
// position of the entry the browser lands on with the position of our top page.

interface HistoryAdapter {
  push(url: string, pos: number): void
  replace(url: string, pos: number): void
  go(delta: number): void
}

const STATE_KEY = 'lumavio'

const browserHistory: HistoryAdapter = {
  push: (url, pos) => history.pushState({ [STATE_KEY]: pos }, '', `#${url}`),
  replace: (url, pos) => history.replaceState({ ...(history.state as object | null), [STATE_KEY]: pos }, '', `#${url}`),
  go: (delta) => history.go(delta),
}

let hist: HistoryAdapter | null = null
let basePos = 0
/** Pages closed by going back, bottom first: a browser forward re-opens them. */
let forwardUrls: string[] = []
/** Set while we wait for the popstate of our own history.go(). */
let ownPop: (() => void) | null = null
/** How long to wait for the browser to report our own history move before going on without it. */
const OWN_POP_WAIT_MS = 1000

function topPos(): number {
  return basePos + Math.max(frame.stack.length - 1, 0)
}

function urlOf(entry: PageEntry): string {
  return pageUrl(entry.path, entry.query)
}

function syncReplace(): void {
  const top = topEntry()
  if (hist && top) hist.replace(urlOf(top), topPos())
}

function stateOf(state: unknown): number | null {
  const pos = (state as Record<string, unknown> | null)?.[STATE_KEY]
  return typeof pos === 'number' && Number.isFinite(pos) ? pos : null
}

/** Moves the browser back over `n` of our entries and waits until it got there. */
function historyBack(n: number): Promise<void> {
  if (!hist || n <= 0) return Promise.resolve()
  const h = hist
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, OWN_POP_WAIT_MS)
    function done(): void {
      clearTimeout(timer)
      if (ownPop === done) ownPop = null
      resolve()
    }
    ownPop = done
    h.go(-n)
  })
}

function onPopState(ev: PopStateEvent): void {
  if (ownPop) {
    ownPop()
    return
  }
  const pos = stateOf(ev.state)
  const target = parsePageUrl(location.hash.slice(1))
  void serial(() => followHistory(pos, target.path, target.query)).catch((err: unknown) => {
    console.error('history navigation failed', err)
  })
}

/** The user moved through the browser history (back/forward button, edited address). */
async function followHistory(pos: number | null, path: string, query: Query): Promise<void> {
  const current = topPos()
  const known = !!findRoute(path)
  if (pos === null) {
    // a new entry typed into the address bar: open it on top
    if (!known) {
      syncReplace()
      return
    }
    const entry = await makeEntry(path, query)
    forwardUrls = []
    await pushEntry(entry)
    syncReplace()
    return
  }
  if (pos < current) {
    const n = current - pos
    if (n <= frame.stack.length - 1) await closePages(n, false)
    else if (known) {
      // the entry belongs to a page closed before a reload: reopen it alone
      await open('relaunch', path, query, { fromHistory: true, basePos: pos })
    } else syncReplace()
    return
  }
  if (pos > current) {
    const n = pos - current
    const urls = n === 1 && known ? [pageUrl(path, query)] : forwardUrls.slice(0, n)
    if (urls.length !== n) {
      // entries of pages closed by a relaunch or a tab switch: stay where the stack is
      await historyBack(n)
      return
    }
    const rest = forwardUrls.slice(n)
    for (const url of urls) {
      const p = parsePageUrl(url)
      if (!findRoute(p.path)) break
      await pushEntry(await makeEntry(p.path, p.query))
    }
    forwardUrls = rest
  }
}

// ---------------------------------------------------------------- events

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

export function firePageEvent(entry: PageEntry, name: HookName, arg?: unknown): void {
  fire(entry, name, arg)
}

/** The page on top of the stack. */
export function topEntry(): PageEntry | undefined {
  return frame.stack[frame.stack.length - 1]
}

/** Path of the page on top, without leading slash ('' before the first page). */
export function currentPath(): string {
  return topEntry()?.path ?? ''
}

/** The open pages, bottom first (tab pages kept alive under another tab are not part of it). */
export function stackPaths(): string[] {
  return frame.stack.map((e) => e.path)
}

/** Pages that are rendered: the stack plus the tab pages kept alive beneath it. */
export function alivePages(): PageEntry[] {
  const out = [...frame.tabs]
  for (const e of frame.stack) if (!out.includes(e)) out.push(e)
  for (const e of frame.closing) if (!out.includes(e)) out.push(e)
  return out
}

/** Keeps closed pages mounted until their unload ran, then lets them go. */
function closing(pages: PageEntry[]): void {
  for (const e of pages) if (!frame.closing.includes(e)) frame.closing.push(e)
}

function unloadAll(pages: PageEntry[]): void {
  for (const e of pages) fire(e, 'unload')
  frame.closing = frame.closing.filter((e) => !pages.includes(e))
}

async function makeEntry(path: string, query: Query): Promise<PageEntry> {
  const route = findRoute(path)
  if (!route) throw new Error(`页面不存在：/${path}`)
  const component = await loadPageComponent(route.path)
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
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

type Verb = 'push' | 'replace' | 'relaunch' | 'switchTab'

interface OpenOptions {
  /** the browser already moved; keep its history as it is */
  fromHistory?: boolean
  /** with fromHistory: the history position the new only page sits at */
  basePos?: number
}

async function pushEntry(entry: PageEntry): Promise<void> {
  const leaving = topEntry()
  frame.stack.push(entry)
  await nextTick()
  fire(leaving, 'hide')
  fire(entry, 'load', { ...entry.query })
  fire(entry, 'show')
}

async function open(verb: Verb, path: string, query: Query, opts: OpenOptions = {}): Promise<void> {
  const route = findRoute(path)
  if (!route) throw new Error(`页面不存在：/${path}`)
  if (route.tab !== undefined && (verb === 'push' || verb === 'replace')) verb = 'switchTab'
  const leaving = topEntry()

  if (verb === 'switchTab') {
    beforeSwitchTab?.()
    let tab = frame.tabs.find((t) => t.path === route.path)
    if (tab && leaving === tab && frame.stack.length === 1) return
    const isNew = !tab
    if (!tab) tab = await makeEntry(route.path, query)
    const removed = frame.stack.filter((e) => e !== tab && !frame.tabs.includes(e)).reverse()
    const hidden = leaving && leaving !== tab && frame.tabs.includes(leaving) ? leaving : undefined
    const depth = frame.stack.length - 1
    if (isNew) frame.tabs.push(tab)
    closing(removed)
    frame.stack.splice(0, frame.stack.length, tab)
    forwardUrls = []
    await historyBack(depth)
    syncReplace()
    await nextTick()
    fire(hidden, 'hide')
    if (isNew) fire(tab, 'load', { ...tab.query })
    fire(tab, 'show')
    unloadAll(removed)
    return
  }

  const entry = await makeEntry(route.path, query)

  if (verb === 'push') {
    forwardUrls = []
    frame.stack.push(entry)
    hist?.push(urlOf(entry), topPos())
    await nextTick()
    fire(leaving, 'hide')
    fire(entry, 'load', { ...entry.query })
    fire(entry, 'show')
    return
  }

  if (verb === 'replace') {
    const removed = leaving
    if (removed) closing([removed])
    if (removed) frame.stack.splice(frame.stack.length - 1, 1, entry)
    else frame.stack.push(entry)
    // a tab page replaced by another page leaves the tab set
    if (removed && frame.tabs.includes(removed)) frame.tabs = frame.tabs.filter((t) => t !== removed)
    forwardUrls = []
    syncReplace()
    await nextTick()
    fire(entry, 'load', { ...entry.query })
    fire(entry, 'show')
    unloadAll(removed ? [removed] : [])
    return
  }

  // relaunch: every page goes, the new one is the only page
  const removed = alivePages().reverse()
  const depth = frame.stack.length - 1
  closing(removed)
  frame.stack.splice(0, frame.stack.length, entry)
  frame.tabs = route.tab !== undefined ? [entry] : []
  forwardUrls = []
  if (opts.fromHistory) {
    if (opts.basePos !== undefined) basePos = opts.basePos
  } else await historyBack(depth)
  syncReplace()
  await nextTick()
  fire(entry, 'load', { ...entry.query })
  fire(entry, 'show')
  unloadAll(removed)
}

async function closePages(n: number, moveHistory: boolean): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(n) || 1), frame.stack.length - 1)
  if (count <= 0) return
  const removed = frame.stack.splice(frame.stack.length - count, count)
  forwardUrls = removed.map(urlOf)
  closing(removed)
  await nextTick()
  fire(topEntry(), 'show')
  unloadAll(removed.reverse())
  if (moveHistory) await historyBack(count)
}

/** Back on the only page: to the page before a reload, else (a page opened by link) home. */
async function backFromOnlyPage(): Promise<void> {
  const only = topEntry()
  if (!only || only.route.tab !== undefined) return
  if (hist && basePos > 0) {
    const prevBase = basePos
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, OWN_POP_WAIT_MS)
      function finish(): void {
        clearTimeout(timer)
        if (ownPop === finish) ownPop = null
        resolve()
      }
      ownPop = finish
      hist!.go(-1)
    })
    const target = parsePageUrl(location.hash.slice(1))
    if (findRoute(target.path)) {
      await open('relaunch', target.path, target.query, { fromHistory: true, basePos: prevBase - 1 })
      return
    }
    basePos = prevBase - 1
  }
  await open('relaunch', ENTRY_PAGE, {}, { fromHistory: true })
}

// ---------------------------------------------------------------- the verbs

function checked(url: string): { path: string; query: Query } {
  const target = parsePageUrl(String(url ?? ''))
  if (!findRoute(target.path)) throw new Error(`页面不存在：/${target.path}`)
  return target
}

function verb(name: Verb, url: string): Promise<void> {
  let target: { path: string; query: Query }
  try {
    target = checked(url)
  } catch (err) {
    return Promise.reject(err)
  }
  return serial(() => open(name, target.path, target.query))
}

/** Opens a page on top; the page below stays. Rejects (changing nothing) for an unknown path. */
export function push(url: string): Promise<void> {
  return verb('push', url)
}

/** Closes the top page and opens another in its place. */
export function replace(url: string): Promise<void> {
  return verb('replace', url)
}

/** Closes every page (tab pages too) and opens one as the only page. */
export function relaunch(url: string): Promise<void> {
  return verb('relaunch', url)
}

/** Shows a tab page (kept alive once created); pushed pages are closed. */
export function switchTab(url: string): Promise<void> {
  let target: { path: string; query: Query }
  try {
    target = checked(url)
  } catch (err) {
    return Promise.reject(err)
  }
  if (!isTabPath(target.path)) return Promise.reject(new Error(`不是标签页：/${target.path}`))
  return serial(() => open('switchTab', target.path, target.query))
}

/** Closes the top page, or `n` pages (never the last one). */
export function back(n = 1): Promise<void> {
  return serial(async () => {
    if (frame.stack.length > 1) await closePages(n, true)
    else await backFromOnlyPage()
  })
}

/** Ends the pull-down refresh indicator of the top page. */
export function stopPullDownRefresh(): void {
  const top = topEntry()
  if (top) top.refreshing = false
}

/** The app went to the background (`false`) or came back (`true`): the top page hears hide / show. */
export function notifyForeground(visible: boolean): void {
  fire(topEntry(), visible ? 'show' : 'hide')
}

// ---------------------------------------------------------------- start and test support

/**
 * Opens the first page: the page named by the address's hash when it is a known route
 * (a reload reopens the top page, a shared link its page), otherwise the entry page.
 */
export function startFrame(options: { useHistory?: boolean } = {}): Promise<void> {
  const useHistory = options.useHistory ?? typeof window !== 'undefined'
  let pos = 0
  if (useHistory && typeof window !== 'undefined') {
    hist = browserHistory
    window.removeEventListener('popstate', onPopState)
    window.addEventListener('popstate', onPopState)
    pos = stateOf(history.state) ?? 0
  }
  const fromHash = typeof location !== 'undefined' ? parsePageUrl(location.hash.slice(1)) : null
  const first = fromHash && findRoute(fromHash.path) ? fromHash : { path: ENTRY_PAGE, query: {} }
  return serial(() => open('relaunch', first.path, first.query, { fromHistory: true, basePos: pos }))
}

/** Forgets every page (tests). */
export function resetFrame(): void {
  frame.stack.splice(0, frame.stack.length)
  frame.tabs = []
  frame.closing = []
  hist = null
  basePos = 0
  forwardUrls = []
  ownPop = null
  beforeSwitchTab = null
  queue = Promise.resolve()
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
}

/** Waits until every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return queue.then(() => nextTick())
}
