import { nextTick } from 'vue'
import { closeOverlaysOf } from './overlays'
import type { FrameState, HookName, PageEntry } from './pageEntry'

/**
 * Page events in the one order every move keeps: the leaving page's hide, the entering page's
 * load (new pages only) and show, then the removed pages' unload.
 */

/** Calls the page's handlers of `name`; one that throws does not keep the others from running. */
export function fire(entry: PageEntry | undefined, name: HookName, arg?: unknown): void {
  if (!entry) return
  for (const fn of [...entry.hooks[name]]) {
    try {
      fn(arg)
    } catch (err) {
      console.error(`page ${entry.path} ${name} failed`, err)
    }
  }
}

/** Closed pages stay mounted (hidden) until their unload ran; their overlays go at once. */
export function markClosing(state: FrameState, pages: PageEntry[]): void {
  for (const e of pages) {
    closeOverlaysOf(e.key)
    if (!state.closing.includes(e)) state.closing.push(e)
  }
}

export interface Change {
  /** the page that was on top and is now covered (it hears hide) */
  hidden?: PageEntry
  /** the page now on top */
  shown?: PageEntry
  /** whether `shown` is new (it hears load first) */
  loaded?: boolean
  /** the pages that went, newest first (they hear unload, then unmount) */
  removed?: PageEntry[]
}

/** After the stack changed: lets it render, then fires the events of the change in order. */
export async function announce(state: FrameState, change: Change): Promise<void> {
  await nextTick()
  fire(change.hidden, 'hide')
  if (change.shown && change.loaded) fire(change.shown, 'load', { ...change.shown.query })
  fire(change.shown, 'show')
  const removed = change.removed ?? []
  for (const e of removed) fire(e, 'unload')
  if (removed.length) state.closing = state.closing.filter((e) => !removed.includes(e))
}
