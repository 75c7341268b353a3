import type { FrameCore } from './frameCore'
import { closeOverlaysOf } from './overlays'
import { announce, markClosing } from './pageFiring'
import type { Query } from './url'

/**
 * Shows the tab page `path`: created once and kept alive until a relaunch; the pushed pages
 * above the tabs close, and the tab takes the history entry of the stack's bottom.
 */
export async function showTab(core: FrameCore, path: string, query: Query): Promise<void> {
  const { state, hist } = core
  const leaving = core.top()
  let tab = state.tabs.find((t) => t.path === path)
  if (tab && leaving === tab && state.stack.length === 1) return
  const isNew = !tab
  if (!tab) tab = await core.makeEntry(path, query)
  const removed = state.stack.filter((e) => e !== tab && !state.tabs.includes(e)).reverse()
  const hidden = leaving && leaving !== tab && state.tabs.includes(leaving) ? leaving : undefined
  if (hidden) closeOverlaysOf(hidden.key)
  const depth = state.stack.length - 1
  if (isNew) state.tabs.push(tab)
  markClosing(state, removed)
  state.stack.splice(0, state.stack.length, tab)
  hist.forward = []
  await hist.moveBack(depth)
  core.syncReplace()
  await announce(state, { hidden, shown: tab, loaded: isNew, removed })
}
