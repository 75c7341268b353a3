import { reactive, type Component } from 'vue'
import type { HistoryKeeping } from './history'
import { makeEntry, type FrameState, type PageEntry } from './pageEntry'
import { pageUrl, type Query } from './url'

/** What every part of the frame shares: the pages as data and the history kept in step with them. */
export interface FrameCore {
  readonly state: FrameState
  readonly hist: HistoryKeeping
  top(): PageEntry | undefined
  /** The history position of the top page. */
  topPos(): number
  urlOf(entry: PageEntry): string
  /** Writes the top page's address and position into the browser's current entry. */
  syncReplace(): void
  makeEntry(path: string, query: Query): Promise<PageEntry>
}

export function frameCore(hist: HistoryKeeping, loadPage: (path: string) => Promise<Component>): FrameCore {
  const state = reactive<FrameState>({ stack: [], tabs: [], closing: [] }) as FrameState
  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]
  const topPos = (): number => hist.basePos + Math.max(state.stack.length - 1, 0)
  const urlOf = (entry: PageEntry): string => pageUrl(entry.path, entry.query)
  return {
    state,
    hist,
    top,
    topPos,
    urlOf,
    syncReplace() {
      const t = top()
      if (t) hist.replaced(urlOf(t), topPos())
    },
    makeEntry: (path, query) => makeEntry(path, query, loadPage),
  }
}
