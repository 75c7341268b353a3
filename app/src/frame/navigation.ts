import { shallowRef } from 'vue'
import { createFrame, type Frame, type FrameState, type HookName, type PageEntry } from './stack'
import { browserHistory, type HistoryAdapter } from './history'
import { loadPageComponent, pageCodeIsHere } from './pageRegistry'
import { showWhileLoading } from './pendingPage'
import { toast } from './ui'
import { setOverlayListener, setOverlayPageSource } from './overlays'
import { usePage } from './pageEvents'

export type { Frame, FrameState, HookName, PageEntry } from './stack'

/** Shown when a page's code could not be fetched; the next attempt fetches it again. */
export const PAGE_LOAD_FAILED_TEXT = '网络不给力，请稍后重试'

/** The frame of the app's pages, on the browser history (none: pages only, no address). */
export function createAppFrame(history: HistoryAdapter | null = typeof window !== 'undefined' ? browserHistory() : null): Frame {
  return createFrame({ history, loadPage: showWhileLoading(loadPageComponent, pageCodeIsHere), loadFailed: () => toast(PAGE_LOAD_FAILED_TEXT) })
}

const installed = shallowRef<Frame>(createAppFrame(null))

/** The frame the app runs on; the verbs below and every page talk to it. */
export function currentFrame(): Frame {
  return installed.value
}

/** Puts `next` in place of the running frame (at start, and in tests for a clean one). */
export function installFrame(next: Frame): Frame {
  if (installed.value !== next) installed.value.dispose()
  installed.value = next
  setOverlayPageSource(() => next.top()?.key ?? null)
  setOverlayListener({ opened: (page) => next.overlayOpened(page), released: () => next.overlayReleased() })
  return next
}

/** The running frame's pages, read-only: `stack` (bottom first), `tabs` kept alive, `closing`. */
export const frame: Readonly<FrameState> = {
  get stack() {
    return currentFrame().state.stack
  },
  get tabs() {
    return currentFrame().state.tabs
  },
  get closing() {
    return currentFrame().state.closing
  },
}

// The verbs the pages use; they act on the running frame.
export const push = (url: string): Promise<void> => currentFrame().push(url)
export const replace = (url: string): Promise<void> => currentFrame().replace(url)
export const relaunch = (url: string): Promise<void> => currentFrame().relaunch(url)
export const switchTab = (url: string): Promise<void> => currentFrame().switchTab(url)
export const back = (n = 1): Promise<void> => currentFrame().back(n)
export const backTo = (url: string): Promise<void> => currentFrame().backTo(url)

/** The page on top of the stack. */
export const topEntry = (): PageEntry | undefined => currentFrame().top()

/** Path of the page on top, without leading slash ('' before the first page). */
export const currentPath = (): string => topEntry()?.path ?? ''

/** The open pages, bottom first (tab pages kept alive under another tab are not part of it). */
export const stackPaths = (): string[] => currentFrame().state.stack.map((e) => e.path)

/** How many pages are open. */
export const stackDepth = (): number => currentFrame().state.stack.length

export function firePageEvent(entry: PageEntry, name: HookName, arg?: unknown): void {
  currentFrame().fire(entry, name, arg)
}

/** The app went to the background (`false`) or came back (`true`): the top page hears hide / show. */
export function notifyForeground(visible: boolean): void {
  currentFrame().fire(topEntry(), visible ? 'show' : 'hide')
}

/**
 * Whether the calling page is still the one on top: an answer that arrives after the user left
 * the page (a payment cancelled by leaving, say) has nothing to tell the page below.
 */
export function usePageOnTop(): () => boolean {
  const entry = usePage()
  return () => !entry || currentFrame().top() === entry
}

/** Waits until every navigation asked for so far has finished. */
export const settled = (): Promise<void> => currentFrame().settled()
