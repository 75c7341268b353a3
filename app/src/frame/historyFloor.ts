import type { FrameCore } from './frameCore'
import { closeTopOverlay, hasOverlay } from './overlays'

/**
 * The floor: an extra history entry put below the visit's first page while an overlay is open
 * on it, so that the browser's back closes the overlay instead of leaving the app.
 */
export interface HistoryFloor {
  /** An overlay opened on the first page of the visit: put a floor below it if none is there. */
  ensure(): void
  /** After every move: a floor no longer needed (no overlay open) is stepped onto and used up. */
  drop(): Promise<void>
  /** The browser went back onto the floor. */
  stepOnto(pos: number, closePages: (n: number) => Promise<void>): Promise<void>
  /** Whether the entry at `pos` is left over from before the floor was used up. */
  isDead(pos: number): boolean
  /** A new entry went in above the top page: nothing is dead any more. */
  revive(): void
}

export function historyFloor(core: FrameCore): HistoryFloor {
  const { state, hist } = core
  /** Entries above this position are left from before a floor was used up (null: none). */
  let deadAbove: number | null = null

  function ensure(): void {
    const t = core.top()
    if (!t || !hist.attached || state.stack.length !== 1) return
    if (hist.basePos > 0 || hist.floorPos === hist.basePos - 1) return
    if (hist.current().pos !== core.topPos()) return
    hist.placeFloor(core.urlOf(t))
  }

  return {
    ensure,
    /**
     * The first page is on top again with no overlay open (its last one closed by itself, or the
     * pages over it were closed): step back onto the floor and make it the page's entry, so that
     * the next back leaves the app at once instead of landing on the floor. The entries above it
     * are dead from then on: a forward move onto them goes back.
     */
    async drop() {
      const floor = hist.floorPos
      const t = core.top()
      if (!t || state.stack.length !== 1 || floor === null || floor !== hist.basePos - 1 || hasOverlay(t.key)) return
      if (hist.current().pos !== core.topPos()) return
      await hist.moveBack(1)
      if (!hist.onFloor()) return
      hist.basePos = floor
      hist.floorPos = null
      hist.forward = []
      deadAbove = floor
      core.syncReplace()
    },
    /**
     * The floor is used up either way: it becomes the bottom page's own entry, so the next back
     * leaves the app as it would have. If the page still has an overlay open, the back closed the
     * newest one, and a new floor goes in for the next.
     */
    async stepOnto(pos, closePages) {
      const t = core.top()
      const closedOverlay = !!t && closeTopOverlay(t.key)
      if (state.stack.length > 1) await closePages(state.stack.length - 1)
      hist.basePos = pos
      hist.floorPos = null
      hist.forward = []
      core.syncReplace()
      if (closedOverlay && t && hasOverlay(t.key)) ensure()
    },
    isDead: (pos) => deadAbove !== null && pos > deadAbove,
    revive() {
      deadAbove = null
    },
  }
}
