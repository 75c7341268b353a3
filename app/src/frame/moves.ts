import type { FrameCore } from './frameCore'
import type { HistoryFloor } from './historyFloor'
import { closeOverlaysOf } from './overlays'
import { alivePages, type PageEntry } from './pageEntry'
import { announce, markClosing } from './pageFiring'

/** How the new only page of a relaunch sits in the history. */
export interface RelaunchOptions {
  /** the browser already moved; keep its history as it is */
  fromHistory?: boolean
  /** with fromHistory: the history position the new only page sits at */
  basePos?: number
}

/** The moves of the stack itself: each changes the pages, the history, then fires the events. */
export interface Moves {
  /** Puts `entry` on top; `moveHistory` false when the browser already shows its entry. */
  push(entry: PageEntry, moveHistory: boolean): Promise<void>
  replace(entry: PageEntry): Promise<void>
  relaunch(entry: PageEntry, opts?: RelaunchOptions): Promise<void>
  /** Closes the top `n` pages (never the last one); `moveHistory` false when the browser went back itself. */
  close(n: number, moveHistory: boolean): Promise<void>
}

export function stackMoves(core: FrameCore, floor: HistoryFloor): Moves {
  const { state, hist } = core
  return {
    async push(entry, moveHistory) {
      const leaving = core.top()
      // a covered page's popups, sheets and cashier must not stay over the new page
      if (leaving) closeOverlaysOf(leaving.key)
      state.stack.push(entry)
      if (moveHistory) {
        hist.forward = []
        hist.pushed(core.urlOf(entry), core.topPos())
        floor.revive()
      }
      await announce(state, { hidden: leaving, shown: entry, loaded: true })
    },

    async replace(entry) {
      const leaving = core.top()
      hist.forward = []
      if (leaving) {
        markClosing(state, [leaving])
        state.stack.splice(state.stack.length - 1, 1, entry)
        // a tab page replaced by another page leaves the tab set
        if (state.tabs.includes(leaving)) state.tabs = state.tabs.filter((t) => t !== leaving)
      } else state.stack.push(entry)
      core.syncReplace()
      await announce(state, { shown: entry, loaded: true, removed: leaving ? [leaving] : [] })
    },

    async relaunch(entry, opts = {}) {
      const removed = alivePages(state).reverse()
      const depth = state.stack.length - 1
      hist.forward = []
      markClosing(state, removed)
      state.stack.splice(0, state.stack.length, entry)
      state.tabs = entry.route.tab !== undefined ? [entry] : []
      if (opts.fromHistory) {
        if (opts.basePos !== undefined) hist.basePos = opts.basePos
      } else await hist.moveBack(depth)
      core.syncReplace()
      await announce(state, { shown: entry, loaded: true, removed })
    },

    async close(n, moveHistory) {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), state.stack.length - 1)
      if (count <= 0) return
      const removed = state.stack.splice(state.stack.length - count, count)
      hist.forward = removed.map(core.urlOf)
      markClosing(state, removed)
      await announce(state, { shown: core.top(), removed: removed.reverse() })
      if (moveHistory) await hist.moveBack(count)
    },
  }
}
