import { previewImages as showPreview, toast } from '../frame/ui'
import { isSafeUrl } from '../utils/safeUrl'

export type MediaSource = 'album' | 'camera' | 'both'

export interface PickOptions {
  accept: string
  multiple: boolean
  capture?: 'environment' | 'user'
}

type Picker = (opts: PickOptions) => Promise<File[]>

/** Opens the system chooser through a hidden file input; resolves [] when the user cancels. */
const filePicker: Picker = (opts) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', opts.capture)
    input.className = 'lv-file-picker'
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    let finished = false
    const finish = (files: File[]): void => {
      if (finished) return
      finished = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })

let picker: Picker = filePicker

/** Replaces the system chooser (a native shell, or a test); null restores the file input. */
export function setMediaPicker(fn: Picker | null): void {
  picker = fn ?? filePicker
}

/** Pictures from the album, the camera or either (the system asks); at most `count`. */
export async function pickImages(opts: { count?: number; source?: MediaSource } = {}): Promise<File[]> {
  const count = Math.max(1, opts.count ?? 9)
  const files = await picker({
    accept: 'image/*',
    multiple: count > 1 && opts.source !== 'camera',
    capture: opts.source === 'camera' ? 'environment' : undefined,
  })
  const images = files.filter((f) => !f.type || f.type.startsWith('image/'))
  if (images.length < files.length) toast('请选择图片文件')
  if (images.length > count) toast(`最多选择${count}张图片`)
  return images.slice(0, count)
}

/** One video from the album or the camera; null when cancelled. */
export async function pickVideo(opts: { source?: MediaSource } = {}): Promise<File | null> {
  const files = await picker({ accept: 'video/*', multiple: false, capture: opts.source === 'camera' ? 'environment' : undefined })
  const video = files[0]
  if (!video) return null
  if (video.type && !video.type.startsWith('video/')) {
    toast('请选择视频文件')
    return null
  }
  return video
}

/** Full-screen viewer on a list of pictures. */
export function previewImages(urls: string[], start = 0): void {
  const shown = urls[start]
  const safe = urls.filter(isSafeUrl)
  if (!safe.length) return
  const at = shown !== undefined && isSafeUrl(shown) ? safe.indexOf(shown) : 0
  showPreview(safe, Math.max(0, at))
}

/** Saves a picture to the phone (a download); resolves when the download was handed over. */
export async function saveImage(url: string, fileName?: string): Promise<void> {
  if (!url) throw new Error('图片地址为空')
  // only a picture's own address may reach the link: never javascript: or a page
  if (!isSafeUrl(url)) throw new Error('图片地址无效')
  let href = url
  let objectUrl = ''
  try {
    // a fetched copy downloads under our name even when the picture is on another origin
    const res = await fetch(url)
    if (res.ok) {
      objectUrl = URL.createObjectURL(await res.blob())
      href = objectUrl
    }
  } catch {
    /* fall back to the address itself */
  }
  const a = document.createElement('a')
  a.href = href
  a.download = fileName ?? (url.split('/').pop()?.split('?')[0] || 'image.jpg')
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (objectUrl) setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000)
}
