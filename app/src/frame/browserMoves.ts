import type { FrameCore } from './frameCore'
import type { HistoryFloor } from './historyFloor'
import type { Moves } from './moves'
import { closeTopOverlay } from './overlays'
import { ENTRY_PAGE, findRoute } from './routes'
import { pageUrl, parsePageUrl, type Query } from './url'

/** The stack's answers to the browser's own moves, and the back of the only page. */
export interface BrowserMoves {
  /** The user moved through the browser history (back/forward button, edited address). */
  follow(pos: number | null, path: string, query: Query): Promise<void>
  /** Back on the only page: to the page before a reload, else (a page opened by link) home. */
  backFromOnlyPage(): Promise<void>
}

export function browserMoves(core: FrameCore, moves: Moves, floor: HistoryFloor): BrowserMoves {
  const { state, hist } = core

  async function reopenAlone(path: string, query: Query, basePos?: number): Promise<void> {
    await moves.relaunch(await core.makeEntry(path, query), { fromHistory: true, basePos })
  }

  return {
    async follow(pos, path, query) {
      if (pos !== null && hist.onFloor()) return floor.stepOnto(pos, (n) => moves.close(n, false))
      const current = core.topPos()
      const known = !!findRoute(path)
      if (pos === null) {
        // a new entry typed into the address bar: open it on top
        if (!known) return core.syncReplace()
        hist.forward = []
        // our own move may have taken the browser off the typed entry meanwhile: then it gets a new one
        const onTyped = hist.current().pos === null
        await moves.push(await core.makeEntry(path, query), !onTyped)
        if (onTyped) core.syncReplace()
        return
      }
      if (pos < current) {
        // back closes the top page's newest overlay first: the page stays, and so does its entry
        const t = core.top()
        if (t && closeTopOverlay(t.key)) {
          hist.pushed(core.urlOf(t), core.topPos())
          return
        }
        const n = current - pos
        if (n <= state.stack.length - 1) await moves.close(n, false)
        // the entry belongs to a page closed before a reload: reopen it alone
        else if (known) await reopenAlone(path, query, pos)
        else core.syncReplace()
        return
      }
      if (pos > current) {
        const n = pos - current
        if (floor.isDead(pos)) return hist.moveBack(n)
        const urls = n === 1 && known ? [pageUrl(path, query)] : hist.forward.slice(0, n)
        // entries of pages closed by a relaunch or a tab switch: stay where the stack is
        if (urls.length !== n) return hist.moveBack(n)
        const rest = hist.forward.slice(n)
        for (const url of urls) {
          const p = parsePageUrl(url)
          if (!findRoute(p.path)) break
          await moves.push(await core.makeEntry(p.path, p.query), false)
        }
        hist.forward = rest
      }
    },

    async backFromOnlyPage() {
      const only = core.top()
      if (!only || only.route.tab !== undefined) return
      if (hist.attached && hist.basePos > 0) {
        const prevBase = hist.basePos
        await hist.moveBack(1)
        const target = parsePageUrl(hist.current().address)
        if (findRoute(target.path)) return reopenAlone(target.path, target.query, prevBase - 1)
        hist.basePos = prevBase - 1
      }
      await reopenAlone(ENTRY_PAGE, {})
    },
  }
}
