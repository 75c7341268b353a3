import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { HookName, PageEntry } from './stack'
import type { Query } from './url'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** The page entry of the calling component (inside a page or its children). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

function register(name: HookName, fn: (arg?: unknown) => void): void {
  const entry = usePage()
  if (!entry) return
  entry.hooks[name].push(fn)
  onBeforeUnmount(() => {
    const list = entry.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** The page was opened; receives its query. Fires once, after the page is drawn. */
export const onLoad = (fn: (query: Query) => void): void => register('load', (q) => fn((q ?? {}) as Query))
/** The page became the top page (after load, and each time it is revealed again). */
export const onShow = (fn: () => void): void => register('show', fn)
/** Another page covered this one. */
export const onHide = (fn: () => void): void => register('hide', fn)
/** The page is being closed. */
export const onUnload = (fn: () => void): void => register('unload', fn)
/** The user pulled the page down (routes with refresh); end it with `usePullDownRefresh().stop()`. */
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
/** The end of the page came within the route's reach-bottom distance. */
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)

/** Ends the pull-down refresh indicator of the calling page. */
export function usePullDownRefresh(): { stop(): void } {
  const entry = usePage()
  return {
    stop() {
      if (entry) entry.refreshing = false
    },
  }
}
