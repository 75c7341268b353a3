import { vi } from 'vitest'
import { setMediaPicker } from '../../src/platform/media'
import { open as openFresh } from '../discovery/support'
export { dynamic, fakeClock, rows } from '../discovery/support'
import { flush } from '../support/mountFrame'
export { flush, reachBottom, showAgain } from '../support/mountFrame'

/** What the next pick of the media picker hands over. */
export const picker = { files: [] as File[] }

export function installPicker(): void {
  picker.files = []
  setMediaPicker(async () => picker.files)
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (f: File) => `blob:local/${f.name}`, revokeObjectURL: () => undefined }))
}

export const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' })
export const video = (name: string) => new File([new Uint8Array([0, 0, 0])], name, { type: 'video/mp4' })
export const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(`p${i + 1}.jpg`))

/** Lets the dialog finish opening, then taps one of its buttons. */
export async function answer(ui: { tap(text: string): Promise<void> }, button: '确定' | '取消'): Promise<void> {
  await flush(300)
  await ui.tap(button)
  await flush(300)
}

/** Opens a page in a fresh frame, keeping Vant's body-level dialog roots (the dialog is one instance). */
export async function open(url: string) {
  const vant = '.van-dialog, .van-toast, .van-overlay'
  const vantRoots = [...document.body.children].filter((el) => el.matches(vant) || el.querySelector(vant))
  const ui = await openFresh(url)
  vantRoots.forEach((el) => document.body.appendChild(el))
  return ui
}
