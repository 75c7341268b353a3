import { config } from '../config'
import { toast } from '../frame/ui'

/** 1 a WeChat chat, 2 the WeChat timeline. */
export type ShareScene = 1 | 2

/** A web page shared to WeChat (share type 0). */
export interface SharePageRequest {
  scene: ShareScene
  link: string
  title: string
  summary: string
  imageUrl: string
}

/** The phone shell's WeChat share; resolves when shared, rejects when cancelled or failed. */
export type ShareHandler = (req: SharePageRequest) => Promise<void>

interface ShellBridge {
  shareWeChat?: ShareHandler
  saveImageToAlbum?: (url: string) => Promise<void>
}

const shell = (): ShellBridge | undefined => (typeof window !== 'undefined' ? (window as { lumavioShell?: ShellBridge }).lumavioShell : undefined)

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0'
  document.body.appendChild(area)
  area.select()
  const done = document.execCommand('copy')
  area.remove()
  if (!done) throw new Error('copy failed')
}

/**
 * In a browser: the system share sheet where there is one (the user picks WeChat there), else the
 * link is copied for the user to paste into a chat.
 */
const webShare: ShareHandler = async (req) => {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: req.title, text: req.summary, url: req.link })
    return
  }
  await copyText(req.link)
  toast('邀请链接已复制，快去粘贴给好友吧')
}

let handler: ShareHandler | null = null

/** A test (or a shell that loads late) puts its own share here; null restores the default. */
export function setShareHandler(fn: ShareHandler | null): void {
  handler = fn
}

/** Shares a web page to WeChat: the shell's share when present, else the browser's way. */
export function sharePage(req: SharePageRequest): Promise<void> {
  const run = handler ?? shell()?.shareWeChat ?? webShare
  return run(req)
}

/** The invitation link of a public number: landing address + `/index.php?referrer=` + the number. */
export function invitationLink(numberCode: string): string {
  const origin = (config.inviteUrl || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '')
  return `${origin}/index.php?referrer=${numberCode}`
}

export type PictureSaver = (url: string) => Promise<void>

/** In a browser the picture is downloaded as a file; only an answered picture counts as saved. */
const downloadPicture: PictureSaver = async (url) => {
  if (!url) throw new Error('no picture')
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const blob = await res.blob()
  if (blob.type && !blob.type.startsWith('image/')) throw new Error('not a picture')
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = url.split('/').pop()?.split('?')[0] || 'invite.png'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}

let saver: PictureSaver | null = null

export function setPictureSaver(fn: PictureSaver | null): void {
  saver = fn
}

/** Saves a picture: to the album in the phone shell, as a downloaded file in a browser. */
export function savePicture(url: string): Promise<void> {
  if (!url) return Promise.reject(new Error('no picture'))
  const run = saver ?? shell()?.saveImageToAlbum ?? downloadPicture
  return run(url)
}
