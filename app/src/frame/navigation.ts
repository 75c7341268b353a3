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
}

interface FrameState {
  stack: PageEntry[]
  /** tab pages created since the last relaunch; they stay alive while another tab is shown */
  tabs: PageEntry[]
}

export const frame = reactive<FrameState>({ stack: [], tabs: [] }) as FrameState

let nextKey = 1
/** Runs before every switch to a tab (the lifecycle installs one); push, replace, relaunch pass. */
let beforeSwitchTab: (() => void) | null = null
export function setSwitchTabInterceptor(fn: (() => void) | null): void {
  beforeSwitchTab = fn
}

// ---------------------------------------------------------------- history (hash) keeping

interface HistoryAdapter {
  push(url: string, pos: number): void
  replace(url: string, pos: number): void
  /** go back n entries; the resulting popstate is ours and must be ignored */
  go(delta: number): void
}

let basePos = 0
let expectedPops = 0
let pendingReplace: { url: string } | null = null

const browserHistory: HistoryAdapter = {
  push: (url, pos) => history.pushState({ lumavio: pos }, '', `#${url}`),
  replace: (url, pos) => history.replaceState({ lumavio: pos }, '', `#${url}`),
  go: (delta) => history.go(delta),
}

let hist: HistoryAdapter | null = null

function topPos(): number {
  return basePos + Math.max(frame.stack.length - 1, 0)
}

function urlOf(entry: PageEntry): string {
  return pageUrl(entry.path, entry.query)
}

function syncReplace(): void {
  const top = frame.stack[frame.stack.length - 1]
  if (hist && top) hist.replace(urlOf(top), topPos())
}

/** Steps the browser back by `n` entries it holds for pages we already closed. */
function historyBack(n: number, then?: () => void): void {
  if (!hist || n <= 0) {
    then?.()
    return
  }
  expectedPops += 1
  pendingReplace = then ? { url: '' } : null
  afterPop = then ?? null
  hist.go(-n)
}
let afterPop: (() => void) | null = null

function onPopState(ev: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops -= 1
    const fn = afterPop
    afterPop = null
    pendingReplace = null
    if (fn) fn()
    else syncReplace()
    return
  }
  const state = ev.state as { lumavio?: number } | null
  const pos = typeof state?.lumavio === 'number' ? state.lumavio : 0
  const current = topPos()
  const { path, query } = parsePageUrl(location.hash.slice(1))
  if (pos < current && current - pos <= frame.stack.length - 1) {
    void closePages(current - pos, false)
  } else if (pos > current && findRoute(path)) {
    void open('push', path, query, { fromHistory: true })
  } else if (findRoute(path)) {
    basePos = pos
    void open('relaunch', path, query, { fromHistory: true })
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

/** Pages that are rendered: the stack plus the tab pages kept alive beneath it. */
export function alivePages(): PageEntry[] {
  const out = [...frame.tabs]
  for (const e of frame.stack) if (!out.includes(e)) out.push(e)
  return out
}

async function makeEntry(path: string, query: Query): Promise<PageEntry> {
  const route = findRoute(path)
  if (!route) throw new Error(`页面不存在：${path}`)
  const component = await loadPageComponent(route.path)
  return {
    key: nextKey++,
    path: route.path,
    query,
    route,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    refreshing: false,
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

async function open(verb: Verb, path: string, query: Query, opts: { fromHistory?: boolean } = {}): Promise<void> {
  const route = findRoute(path)
  if (!route) throw new Error(`页面不存在：${path}`)
  if (route.tab !== undefined && (verb === 'push' || verb === 'replace')) verb = 'switchTab'
  const leaving = topEntry()

  if (verb === 'switchTab') {
    beforeSwitchTab?.()
    let tab = frame.tabs.find((t) => t.path === route.path)
    if (tab && leaving === tab && frame.stack.length === 1) return
    const isNew = !tab
    if (!tab) tab = await makeEntry(route.path, query)
    const removed = frame.stack.filter((e) => e.route.tab === undefined)
    const hidden = leaving && leaving.route.tab !== undefined && leaving !== tab ? leaving : undefined
    const depth = frame.stack.length - 1
    if (isNew) frame.tabs.push(tab)
    frame.stack.splice(0, frame.stack.length, tab)
    if (!opts.fromHistory) {
      if (depth > 0) historyBack(depth, () => syncReplace())
      else syncReplace()
    }
    await nextTick()
    if (hidden) fire(hidden, 'hide')
    if (isNew) fire(tab, 'load', { ...query })
    fire(tab, 'show')
    removed.forEach((e) => fire(e, 'unload'))
    return
  }

  const entry = await makeEntry(route.path, query)
  if (verb === 'push') {
    frame.stack.push(entry)
    if (hist && !opts.fromHistory) hist.push(urlOf(entry), topPos())
    else if (opts.fromHistory) syncReplace()
    await nextTick()
    fire(leaving, 'hide')
    fire(entry, 'load', { ...query })
    fire(entry, 'show')
    return
  }

  if (verb === 'replace') {
    const removed = leaving
    if (removed) frame.stack.splice(frame.stack.length - 1, 1, entry)
    else frame.stack.push(entry)
    if (removed?.route.tab !== undefined) {
      // a tab page replaced by a normal page leaves the tab set
      frame.tabs = frame.tabs.filter((t) => t !== removed)
    }
    syncReplace()
    await nextTick()
    fire(entry, 'load', { ...query })
    fire(entry, 'show')
    if (removed) fire(removed, 'unload')
    return
  }

  // relaunch: every page goes, the new one is the only page
  const removed = alivePages()
  const depth = frame.stack.length - 1
  frame.stack.splice(0, frame.stack.length, entry)
  frame.tabs = route.tab !== undefined ? [entry] : []
  if (!opts.fromHistory) {
    if (depth > 0) historyBack(depth, () => syncReplace())
    else syncReplace()
  }
  await nextTick()
  fire(entry, 'load', { ...query })
  fire(entry, 'show')
  removed.forEach((e) => fire(e, 'unload'))
}

async function closePages(n: number, moveHistory: boolean): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(n)), frame.stack.length - 1)
  if (count <= 0) return
  const removed = frame.stack.splice(frame.stack.length - count, count).reverse()
  if (moveHistory) historyBack(count)
  await nextTick()
  fire(topEntry(), 'show')
  removed.forEach((e) => {
    if (e.route.tab !== undefined) return
    fire(e, 'unload')
  })
}

// ---------------------------------------------------------------- the verbs

function split(url: string): { path: string; query: Query } {
  return parsePageUrl(url)
}

export function push(url: string): Promise<void> {
  const { path, query } = split(url)
  return serial(() => open('push', path, query))
}

export function replace(url: string): Promise<void> {
  const { path, query } = split(url)
  return serial(() => open('replace', path, query))
}

export function relaunch(url: string): Promise<void> {
  const { path, query } = split(url)
  return serial(() => open('relaunch', path, query))
}

export function switchTab(url: string): Promise<void> {
  const { path, query } = split(url)
  if (!isTabPath(path)) return Promise.reject(new Error(`不是标签页：${path}`))
  return serial(() => open('switchTab', path, query))
}

export function back(n = 1): Promise<void> {
  return serial(() => closePages(n, true))
}

// ---------------------------------------------------------------- start and test support

/**
 * Opens the first page: the page named by the address's hash when it is a known route
 * (a reload reopens the top page), otherwise the entry page.
 */
export function startFrame(options: { useHistory?: boolean } = {}): Promise<void> {
  const useHistory = options.useHistory ?? typeof window !== 'undefined'
  if (useHistory && typeof window !== 'undefined') {
    hist = browserHistory
    window.removeEventListener('popstate', onPopState)
    window.addEventListener('popstate', onPopState)
    const state = history.state as { lumavio?: number } | null
    basePos = typeof state?.lumavio === 'number' ? state.lumavio : 0
  }
  const fromHash = typeof location !== 'undefined' ? parsePageUrl(location.hash.slice(1)) : null
  const first = fromHash && findRoute(fromHash.path) ? fromHash : { path: ENTRY_PAGE, query: {} }
  return serial(() => open('relaunch', first.path, first.query, { fromHistory: true }))
}

/** Forgets every page (tests). */
export function resetFrame(): void {
  frame.stack.splice(0, frame.stack.length)
  frame.tabs = []
  hist = null
  basePos = 0
  expectedPops = 0
  afterPop = null
  pendingReplace = null
  beforeSwitchTab = null
  queue = Promise.resolve()
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
}

/** Waits until every navigation asked for so far has finished. */
export function settled(): Promise<void> {
  return queue.then(() => nextTick())
}
