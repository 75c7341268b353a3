/*
 * Checks what zipImage asks of the compressor and what it makes of success, failure and a file
 * that is no picture. The mocked constructor notes its options in `seen` and answers from
 * `seen.outcome`, so a test sets the outcome before it calls zipImage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// jsdom draws no canvas: stand in the compressor and look at what it is asked to do
const seen = vi.hoisted(() => ({ options: [] as Record<string, unknown>[], outcome: 'ok' as 'ok' | 'fail' }))
vi.mock('compressorjs', () => ({
  default: class {
    constructor(file: Blob, opts: { quality: number; success(b: Blob): void; error(e: Error): void }) {
      seen.options.push({ ...opts })
      // The callbacks run after the constructor has returned, so the caller already holds the
      // object when the answer arrives.
      queueMicrotask(() => {
        if (seen.outcome === 'fail') opts.error(new Error('Failed to load the image.'))
        else opts.success(new Blob([new Uint8Array([9])], { type: 'image/jpeg' }))
      })
      void file
    }
    abort(): void {}
  },
}))

import { zipImage } from '../../src/utils/zipImage'

afterEach(() => {
  seen.options.length = 0
  seen.outcome = 'ok'
})

describe('image compression', () => {
  it('recompresses at quality 80 and hands back the compressed file under the picture name', async () => {
    const out = await zipImage(new File([new Uint8Array([1, 2])], 'holiday.png', { type: 'image/png' }))
    expect(seen.options.map((o) => o.quality)).toEqual([0.8])
    expect(out.name).toBe('holiday.jpg')
    expect(out.type).toBe('image/jpeg')
    // The mock answers with 1 byte and the input has 2, so size 1 shows that the compressed blob
    // came back and not the original.
    expect(out.size).toBe(1)
  })

  it("fails with the platform's error", async () => {
    seen.outcome = 'fail'
    await expect(zipImage(new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' }))).rejects.toThrow('Failed to load the image.')
  })

  it('refuses a file that is no picture without asking the platform', async () => {
    await expect(zipImage(new File(['v'], 'v.mp4', { type: 'video/mp4' }))).rejects.toThrow('不是图片文件，无法压缩')
    expect(seen.options).toEqual([])
  })
})
