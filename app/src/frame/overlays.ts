import { getCurrentInstance, inject, onBeforeUnmount, watch, type Ref } from 'vue'
import { PAGE_ENTRY } from './pageEvents'

/**
 * The overlays open over the pages (popups, sheets, pickers, the image viewer, dialogs, the
 * cashier), newest last. The phone's back closes the newest one of the top page before it
 * closes the page, and a page that is covered or closed takes its overlays with it.
 */
interface Overlay {
  /** the page the overlay belongs to (null: none known, it goes with whatever page is on top) */
  page: number | null
  close: () => void
}

const open: Overlay[] = []
let topPageKey: () => number | null = () => null

let opened: (page: number | null) => void = () => undefined
let released: (page: number | null) => void = () => undefined

/** The frame tells whose overlay a new one is when its opener is not inside a page. */
export function setOverlayPageSource(fn: () => number | null): void {
  topPageKey = fn
}

/**
 * The frame hears of every overlay that opens (it may need a history entry to close it by) and of
 * every one that closed by itself (that entry is no longer needed).
 */
export function setOverlayListener(listener: { opened(page: number | null): void; released(page: number | null): void }): void {
  opened = (page) => listener.opened(page)
  released = (page) => listener.released(page)
}

export interface OverlayHandle {
  /** The overlay closed by itself (its own button, a tap on its mask): forget it. */
  release(): void
}

/**
 * Registers an open overlay with the way to close it; `page` is the key of the page it belongs
 * to (default: the page on top now). Release the handle when it closes by itself.
 */
export function registerOverlay(close: () => void, page: number | null = topPageKey()): OverlayHandle {
  const overlay: Overlay = { page, close }
  open.push(overlay)
  opened(page)
  return {
    release() {
      const i = open.indexOf(overlay)
      if (i < 0) return
      open.splice(i, 1)
      released(page)
    },
  }
}

const belongs = (o: Overlay, page: number | null): boolean => o.page === null || o.page === page

/** Closes the newest overlay of the page `page`; false when it has none open. */
export function closeTopOverlay(page: number | null): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i]!
    if (!belongs(o, page)) continue
    open.splice(i, 1)
    try {
      o.close()
    } catch (err) {
      console.error('closing an overlay failed', err)
    }
    return true
  }
  return false
}

/** Closes every overlay of the page `page` (it is being covered or closed). */
export function closeOverlaysOf(page: number): void {
  while (open.some((o) => o.page === page)) {
    const i = open.findIndex((o) => o.page === page)
    const [o] = open.splice(i, 1)
    try {
      o!.close()
    } catch (err) {
      console.error('closing an overlay failed', err)
    }
  }
}

/** Whether the page `page` has an overlay open. */
export function hasOverlay(page: number): boolean {
  return open.some((o) => belongs(o, page))
}

/** How many overlays are open (tests). */
export function openOverlayCount(): number {
  return open.length
}

/** Forgets every overlay (a new frame). */
export function resetOverlays(): void {
  open.splice(0, open.length)
}

/**
 * For a component that shows an overlay while `shown` is true: registers it with its page while
 * it is open. Back (or leaving the page) calls `close`, by default setting `shown` to false; pass
 * `close` when the flag belongs to a parent (a prop: emit the close event there).
 */
export function useOverlay(shown: Ref<boolean> | (() => boolean), close?: () => void): void {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
  const read = typeof shown === 'function' ? shown : () => shown.value
  const doClose =
    close ??
    (() => {
      if (typeof shown !== 'function') shown.value = false
    })
  let handle: OverlayHandle | null = null
  const release = (): void => {
    handle?.release()
    handle = null
  }
  watch(
    read,
    (isOpen) => {
      if (isOpen && !handle) {
        handle = registerOverlay(() => {
          handle = null
          doClose()
        }, entry?.key ?? topPageKey())
      } else if (!isOpen) release()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
