import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'

// Dialogs and the image viewer are not needed to draw the first page: they load on first use
// (and in the background once the app is idle), which keeps them out of the entry chunk.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
const loadPreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

/** Fetches the lazily loaded ui pieces ahead of their first use. */
export function preloadUi(): Promise<unknown> {
  return Promise.all([loadDialog(), loadPreview()]).catch(() => undefined)
}

/** What the frame showed, newest last: tests read it to see toasts, dialogs and loading. */
export interface UiRecord {
  kind: 'toast' | 'loading' | 'hideLoading' | 'confirm' | 'modal' | 'actionSheet' | 'preview'
  text: string
  title?: string
}
export const uiLog: UiRecord[] = []

let loadingUp = false
export function isLoadingShown(): boolean {
  return loadingUp
}

/** A short toast without icon; `icon` 'success' or 'fail' where a page asks for one. */
export function toast(message: string, opts: { icon?: 'success' | 'fail'; duration?: number } = {}): void {
  const text = String(message ?? '')
  uiLog.push({ kind: 'toast', text })
  loadingUp = false
  if (!text) return
  showToast({ message: text, icon: opts.icon, duration: opts.duration ?? 2000, wordBreak: 'break-word' })
}

export function showLoading(title = '加载中...'): void {
  uiLog.push({ kind: 'loading', text: title })
  loadingUp = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  uiLog.push({ kind: 'hideLoading', text: '' })
  if (loadingUp) closeToast()
  loadingUp = false
}

/** A confirmation dialog; resolves true on confirm, false on cancel. */
export async function confirm(content: string, title = '提示', opts: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  uiLog.push({ kind: 'confirm', text: content, title })
  const { showConfirmDialog } = await loadDialog()
  try {
    await showConfirmDialog({
      title,
      message: content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: '#b264ce',
    })
    return true
  } catch {
    return false
  }
}

/** A modal with only a confirm button; resolves when it is closed. */
export async function modal(content: string, title = '提示', confirmText = '确定'): Promise<void> {
  uiLog.push({ kind: 'modal', text: content, title })
  const { showDialog } = await loadDialog()
  await showDialog({ title, message: content, confirmButtonText: confirmText, confirmButtonColor: '#b264ce' }).catch(() => undefined)
}

/** Full-screen image viewer. */
export function previewImages(urls: string[], start = 0): void {
  uiLog.push({ kind: 'preview', text: urls[start] ?? '' })
  void loadPreview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start }))
}
