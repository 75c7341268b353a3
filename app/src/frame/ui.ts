import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import { registerOverlay } from './overlays'
import { lazyPiece, PIECE_LOAD_FAILED_TEXT } from '../utils/lazyPiece'

// Dialogs and the image viewer are not needed to draw the first page: they load on first use
// (and in the background once the app is idle), which keeps them out of the entry chunk.
const loadDialog = lazyPiece(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const loadPreview = lazyPiece(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m))

/** The dialogs' code, or null after saying that it could not be fetched (the next tap tries again). */
async function dialogKit(): Promise<Awaited<ReturnType<typeof loadDialog>> | null> {
  try {
    return (dialogs = await loadDialog())
  } catch (err) {
    console.warn('dialog could not be loaded', err)
    toast(PIECE_LOAD_FAILED_TEXT)
    return null
  }
}

/** Fetches the lazily loaded ui pieces ahead of their first use. */
export function preloadUi(): Promise<unknown> {
  return Promise.all([loadDialog(), loadPreview()]).catch(() => undefined)
}

/** One thing the frame showed; tests record them to read toasts, dialogs and loading. */
export interface UiRecord {
  kind: 'toast' | 'loading' | 'hideLoading' | 'confirm' | 'modal' | 'actionSheet' | 'preview'
  text: string
  title?: string
}
let recorder: ((record: UiRecord) => void) | null = null
/** Hands every shown record to `fn` (tests); null stops it. */
export function recordUi(fn: ((record: UiRecord) => void) | null): void {
  recorder = fn
}
function record(r: UiRecord): void {
  recorder?.(r)
}

let dialogs: Awaited<ReturnType<typeof loadDialog>> | null = null
let preview: { close(): void } | null = null

let loadingUp = false
export function isLoadingShown(): boolean {
  return loadingUp
}

/** A short toast without icon; `icon` 'success' or 'fail' where a page asks for one. */
export function toast(message: string, opts: { icon?: 'success' | 'fail'; duration?: number } = {}): void {
  const text = String(message ?? '')
  record({ kind: 'toast', text })
  loadingUp = false
  if (!text) return
  showToast({ message: text, icon: opts.icon, duration: opts.duration ?? 2000, wordBreak: 'break-word' })
}

export function showLoading(title = '加载中...'): void {
  record({ kind: 'loading', text: title })
  loadingUp = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  record({ kind: 'hideLoading', text: '' })
  if (loadingUp) closeToast()
  loadingUp = false
}

/** A confirmation dialog; resolves true on confirm, false on cancel. */
export async function confirm(content: string, title = '提示', opts: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  record({ kind: 'confirm', text: content, title })
  const d = await dialogKit()
  if (!d) return false
  // back closes the dialog as a "取消" would
  return withBackClose(
    d
      .showConfirmDialog({
        title,
        message: content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: '#b264ce',
      })
      .then(
        () => true,
        () => false,
      ),
    () => d.closeDialog(),
    false,
  )
}

/** Registers a dialog with the back button while `shown` runs; back closes it and answers `onBack`. */
function withBackClose<T>(shown: Promise<T>, close: () => void, onBack: T): Promise<T> {
  let backed: (v: T) => void = () => undefined
  const byBack = new Promise<T>((resolve) => (backed = resolve))
  const handle = registerOverlay(() => {
    close()
    backed(onBack)
  })
  return Promise.race([shown, byBack]).finally(() => handle.release())
}

/** A modal with only a confirm button; resolves when it is closed. */
export async function modal(content: string, title = '提示', confirmText = '确定'): Promise<void> {
  record({ kind: 'modal', text: content, title })
  const d = await dialogKit()
  if (!d) return
  await withBackClose(
    d.showDialog({ title, message: content, confirmButtonText: confirmText, confirmButtonColor: '#b264ce' }).then(
      () => undefined,
      () => undefined,
    ),
    () => d.closeDialog(),
    undefined,
  )
}

/** Full-screen image viewer. */
export function previewImages(urls: string[], start = 0): void {
  record({ kind: 'preview', text: urls[start] ?? '' })
  const handle = registerOverlay(() => instance?.close())
  let instance: { close(): void } | null = null
  void loadPreview().then(
    ({ showImagePreview }) => {
      instance = preview = showImagePreview({ images: urls, startPosition: start, onClose: () => handle.release() })
    },
    () => {
      handle.release()
      toast(PIECE_LOAD_FAILED_TEXT)
    },
  )
}

/**
 * Closes whatever covers the page and blocks its taps (loading, toasts, dialogs, the image
 * viewer): the app is about to show another page that must be usable at once.
 */
export function closeBlockingUi(): void {
  loadingUp = false
  closeToast(true)
  dialogs?.closeDialog()
  preview?.close()
  preview = null
}
