import { vi } from 'vitest'
import { setMediaPicker } from '../../src/platform/media'
export { dynamic, fakeClock, open, rows } from '../discovery/support'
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
