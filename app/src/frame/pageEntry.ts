import { markRaw, type Component } from 'vue'
import { findRoute, type RouteDef } from './routes'
import type { Query } from './url'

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

/** The pages of a frame, as plain data; what is drawn is derived from it. */
export interface FrameState {
  stack: PageEntry[]
  /** tab pages created since the last relaunch; they stay alive while another tab is shown */
  tabs: PageEntry[]
  /** pages just closed: still mounted (hidden) until they heard unload */
  closing: PageEntry[]
}

/** A page's code could not be fetched (network gone); the next attempt fetches it again. */
export class PageLoadError extends Error {
  constructor(
    readonly path: string,
    readonly cause: unknown,
  ) {
    super(`页面加载失败：/${path}`)
    this.name = 'PageLoadError'
  }
}

export const unknownPage = (path: string): Error => new Error(`页面不存在：/${path}`)

let nextKey = 1

/** A new entry for `path` with its page's component fetched; rejects for an unknown path. */
export async function makeEntry(path: string, query: Query, loadPage: (path: string) => Promise<Component>): Promise<PageEntry> {
  const route = findRoute(path)
  if (!route) throw unknownPage(path)
  let component: Component
  try {
    component = await loadPage(route.path)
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

/** The pages that are rendered: the stack plus the tab pages kept alive and the pages closing. */
export function alivePages(state: FrameState): PageEntry[] {
  const out = [...state.tabs]
  for (const e of state.stack) if (!out.includes(e)) out.push(e)
  for (const e of state.closing) if (!out.includes(e)) out.push(e)
  return out
}
