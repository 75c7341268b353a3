/*
 * Exercises picking images or a video and saving a picture without any browser dialog. The `click`
 * methods of input and anchor elements are replaced on their prototypes, so a test sees what would
 * have been opened or downloaded and plays the user's answer back as a `change` or `cancel` event.
 * The saving cases also replace `fetch`, which decides between a fetched copy and the plain
 * address. Spies, stubbed globals and the shared `uiLog` reach beyond one case, so they are reset
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickImages, pickVideo, saveImage } from '../../src/platform/media'
import { uiLog } from '../support/uiLog'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Empties the shared array in place, so other modules holding the same array see it cleared too.
  uiLog.splice(0)
})

/** Answers the next file chooser with these files (or a cancel), reporting how it was opened. */
function chooser(files: File[] | 'cancel') {
  const seen: { accept: string; multiple: boolean; capture: string | null }[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // The settings are copied at the moment of the click, because the input element is gone from
    // the page once the pick is over.
    seen.push({ accept: this.accept, multiple: this.multiple, capture: this.getAttribute('capture') })
    // The answer waits for a microtask, so listeners attached right after `click()` in the same
    // run still receive it.
    queueMicrotask(() => {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // The real `files` setter takes only a `FileList`, which scripts cannot construct; an own
      // property on the element hides it and lets a plain array stand there.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  return seen
}

const jpg = (n: string) => new File([new Uint8Array([1])], n, { type: 'image/jpeg' })

describe('picking', () => {
  // Several files may be chosen only when the count is above one and the source is not the camera:
  // camera with 3 still opens a single choice, and so does album with 1. `capture` is set for the
  // camera alone.
  it.each([
    ['album', 9, { accept: 'image/*', multiple: true, capture: null }],
    ['both', 3, { accept: 'image/*', multiple: true, capture: null }],
    ['camera', 3, { accept: 'image/*', multiple: false, capture: 'environment' }],
    ['album', 1, { accept: 'image/*', multiple: false, capture: null }],
  ] as const)('from %s, up to %s, opens the chooser as %j', async (source, count, how) => {
    const seen = chooser([jpg('a.jpg')])
    await expect(pickImages({ count, source })).resolves.toHaveLength(1)
    expect(seen).toEqual([how])
    expect(document.querySelector('.lv-file-picker')).toBeNull()
  })

  it('keeps at most count pictures and says so, and drops files that are no pictures', async () => {
    chooser([jpg('a.jpg'), new File(['x'], 'a.txt', { type: 'text/plain' }), jpg('b.jpg'), jpg('c.jpg')])
    const files = await pickImages({ count: 2 })
    // Type is checked before number: a.txt goes first, leaving three pictures, which are then cut
    // to two. Cutting first would have kept a.jpg and a.txt and ended with one picture. The toasts
    // come in the same order.
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(uiLog.filter((r) => r.kind === 'toast').map((r) => r.text)).toEqual(['请选择图片文件', '最多选择2张图片'])
  })

  it('a cancelled chooser gives nothing', async () => {
    chooser('cancel')
    // Cancelling resolves rather than rejects, with an empty list for images and null for a video.
    await expect(pickImages()).resolves.toEqual([])
    chooser('cancel')
    await expect(pickVideo()).resolves.toBeNull()
  })

  it('picks one video', async () => {
    const seen = chooser([new File(['v'], 'v.mp4', { type: 'video/mp4' })])
    expect((await pickVideo())!.name).toBe('v.mp4')
    expect(seen[0]!.accept).toBe('video/*')
  })
})

describe('saving a picture', () => {
  it('downloads a fetched copy under the picture name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x', { headers: { 'content-type': 'image/png' } })),
    )
    // `Object.assign` returns the `URL` class itself, so `new URL(...)` keeps working while the
    // two blob functions give fixed results.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:copy', revokeObjectURL: () => undefined }))
    const clicked: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The attribute is read instead of the `href` property, which would return the address
      // resolved to an absolute one.
      clicked.push({ href: this.getAttribute('href')!, download: this.download })
    })
    await saveImage('/uploads/qr/code.png?v=2')
    // The download name is the last part of the path without its query: '/uploads/qr/code.png?v=2'
    // gives 'code.png'.
    expect(clicked).toEqual([{ href: 'blob:copy', download: 'code.png' }])
  })

  it('falls back to the address itself when it cannot be fetched', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('cors'))),
    )
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href')!)
    })
    // A failed fetch does not make the save reject; the link is clicked with the original address
    // instead.
    await saveImage('https://cdn.example/a.jpg')
    expect(clicked).toEqual(['https://cdn.example/a.jpg'])
  })
})

describe('saving a picture', () => {
  // URL parsing drops tabs and newlines, so 'java\nscript:' still means 'javascript:', and
  // comparing the raw beginning of the text would miss it. Data addresses are judged by type:
  // text/html is refused here, image/png is accepted in the next table.
  it.each(['javascript:alert(1)', '\tjavascript:alert(1)', 'java\nscript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'vbscript:msgbox'])(
    'refuses %j without fetching it or handing it to a link',
    async (address) => {
      const fetched = vi.fn(async () => new Response('x'))
      vi.stubGlobal('fetch', fetched)
      const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
      await expect(saveImage(address)).rejects.toThrow()
      expect(fetched).not.toHaveBeenCalled()
      expect(clicks).not.toHaveBeenCalled()
    },
  )

  // The counterpart of the refusals. `fetch` fails in these rows, so the link has to receive the
  // address exactly as it was given.
  it.each(['/uploads/a.jpg', 'https://cdn.example/a.jpg', 'data:image/png;base64,iVBORw0KGgo='])('saves %s', async (address) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const hrefs: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    await saveImage(address)
    expect(hrefs).toEqual([address])
  })
})
