/**
 * The addresses that may reach a link, a picture or a download: http(s), relative ones, inline
 * pictures, and the page's own blob: files. Anything else (javascript:, vbscript:, data:text/html, file:, …) is refused, as
 * a link to it would run or show in the app's own origin, where the token lives.
 */
const INLINE_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif);/i

export function isSafeUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  // browsers ignore leading blanks and control characters, and tabs or line breaks inside a scheme
  const text = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (!text) return false
  if (INLINE_IMAGE.test(text)) return true
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]
  // no scheme: relative to the app (a protocol-relative //host keeps the page's http(s))
  if (scheme === undefined) return true
  // blob: addresses name files this page made itself (the pictures the user just picked)
  return /^(?:https?|blob)$/i.test(scheme)
}

/** The address itself when it is safe, else ''. */
export function safeUrl(url: unknown): string {
  return isSafeUrl(url) ? url.trim() : ''
}
