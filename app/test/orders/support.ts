import { afterEach, vi } from 'vitest'
import type { ServiceOrder } from '@lumavio/contract'
import { openPage, settle } from '../support/mountFrame'
import { firePageEvent, topEntry } from '../../src/frame/navigation'

/** Fake clocks for the 1000 ms waits; promises still flush. */
export function fakeClock(): void {
  // Date is faked too, so vi.setSystemTime decides what the page takes as now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Lets dialogs and popups finish opening. */
export async function opened(): Promise<void> {
  await vi.advanceTimersByTimeAsync(300)
  await settle()
}

export { MEET, serviceOrder as order } from '../support/answers'

/**
 * `total` is the count over all pages, not the length of `rows`.
 */
export const page = (rows: ServiceOrder[], total: number) => ({ code: 0, msg: '', data: { data: rows, total } })

const frames: Awaited<ReturnType<typeof openPage>>[] = []
/** Opens a page in a fresh frame (Vant's body-level dialog roots kept); unmounted after the test. */
export async function open(url: string) {
  const vant = '.van-dialog, .van-toast, .van-overlay'
  // Collected before openPage runs and appended again afterwards; appendChild merely moves a node
  // that is still attached.
  const vantRoots = [...document.body.children].filter((el) => el.matches(vant) || el.querySelector(vant))
  const ui = await openPage(url)
  vantRoots.forEach((el) => document.body.appendChild(el))
  frames.push(ui)
  return ui
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no frame is unmounted twice.
  for (const ui of frames.splice(0)) ui.unmount()
})

export async function reachBottom(): Promise<void> {
  firePageEvent(topEntry()!, 'reachBottom')
  await settle()
}

export async function showAgain(): Promise<void> {
  firePageEvent(topEntry()!, 'show')
  await settle()
}

/** The labels of the buttons of a card or the detail, in order. */
export const buttonLabels = (root: ParentNode = document): string[] => [...root.querySelectorAll('[data-flag]')].map((b) => b.textContent?.trim() ?? '')
