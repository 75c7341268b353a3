import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import FrameHost from '../../src/frame/FrameHost.vue'
import { createAppFrame, firePageEvent, frame, installFrame, relaunch, settled, topEntry } from '../../src/frame/navigation'
import type { HistoryAdapter } from '../../src/frame/history'
import { installLoginRedirect } from '../../src/platform/loginRedirect'
import { uiLog } from './uiLog'
import { closeDialog, closeToast } from 'vant'

let mounted: VueWrapper | null = null

/** Puts a new, empty frame in place (on `history`, by default none) with the app's -400 rule. */
export function freshFrame(history: HistoryAdapter | null = null) {
  installLoginRedirect()
  return installFrame(createAppFrame(history))
}

/**
 * Mounts the whole frame and opens `url` as the only page, the way a user lands on it.
 * Read the screen with `text()`, tap with `tap(text)` or `tapSel(selector)`.
 */
export async function openPage(url: string, history: HistoryAdapter | null = null) {
  // one frame at a time: a page left mounted by an earlier call would hear the events again
  if (mounted) {
    mounted.unmount()
    mounted = null
  }
  closeDialog()
  closeToast(true)
  freshFrame(history)
  uiLog.splice(0, uiLog.length)
  document.body.innerHTML = ''
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper: VueWrapper = mount(FrameHost, { attachTo: host })
  mounted = wrapper
  await relaunch(url)
  await settle()
  return {
    wrapper,
    frame,
    top: () => topEntry(),
    topPath: () => topEntry()?.path ?? '',
    /** Text of the top page plus anything teleported to the body (toasts, dialogs, popups). */
    text: () => document.body.textContent ?? '',
    toasts: () => uiLog.filter((r) => r.kind === 'toast').map((r) => r.text),
    ui: uiLog,
    async tap(text: string) {
      const el = findByText(text)
      if (!el) throw new Error(`nothing shows "${text}"`)
      ;(el as HTMLElement).click()
      await settle()
    },
    async tapSel(selector: string, index = 0) {
      const el = visibleRoot().querySelectorAll(selector)[index] ?? document.body.querySelectorAll(selector)[index]
      if (!el) throw new Error(`no element ${selector}`)
      ;(el as HTMLElement).click()
      await settle()
    },
    async type(selector: string, value: string) {
      const el = (visibleRoot().querySelector(selector) ?? document.body.querySelector(selector)) as HTMLInputElement | null
      if (!el) throw new Error(`no input ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    unmount() {
      if (mounted === wrapper) mounted = null
      wrapper.unmount()
      freshFrame()
    },
  }
}

/** The top page's element (hidden pages below it are skipped). */
export function visibleRoot(): Element {
  const pages = [...document.querySelectorAll('.frame-page')].filter((p) => p.getAttribute('aria-hidden') !== 'true')
  return pages[pages.length - 1] ?? document.body
}

/** The innermost visible element whose own text equals (or else contains) `text`. */
export function findByText(text: string): Element | null {
  const roots = [visibleRoot(), document.body]
  const candidates = (root: Element) =>
    [...root.querySelectorAll('*')].filter((el) => !el.closest('[aria-hidden="true"]') && !(el as HTMLElement).closest('[style*="display: none"]'))
  // an exact label anywhere (a dialog's "确定") wins over a longer text that merely contains it
  for (const root of roots) {
    const exact = candidates(root).filter((el) => el.textContent?.trim() === text)
    if (exact.length) return exact[exact.length - 1]!
  }
  for (const root of roots) {
    const partial = candidates(root).filter((el) => el.textContent?.includes(text) && ![...el.children].some((c) => c.textContent?.includes(text)))
    if (partial.length) return partial[0]!
  }
  return null
}

/** Lets pending answers, timers of 0 ms and re-renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
  await settled()
  await flushPromises()
}

/** Under fake timers: runs the timers due within `ms` (and the 0 ms ones after them), letting answers arrive. */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
  await vi.advanceTimersByTimeAsync(0)
  await settle()
}

/** The user reaches the bottom of the top page. */
export async function reachBottom(): Promise<void> {
  firePageEvent(topEntry()!, 'reachBottom')
  await flush()
}

/** The top page is shown again. */
export async function showAgain(): Promise<void> {
  firePageEvent(topEntry()!, 'show')
  await flush()
}
