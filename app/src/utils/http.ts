import type { ApiFields, ApiResponse, UploadPath } from '@lumavio/contract'
import { payPaths } from '@lumavio/contract'
import { apiOrigin, config } from '../config'
import { storedToken } from './store'

/** Every call ends within this time (a build setting; the browser tests build with a short one). */
export const REQUEST_TIMEOUT_MS = config.requestTimeoutMs
export const UPLOAD_TIMEOUT_MS = config.requestTimeoutMs
export const UPLOAD_SETTLE_MS = 1000

/** What the user reads when a call gets no usable answer: one text per kind of failure. */
export const FAILURE_TEXTS = {
  offline: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请检查网络后重试',
  status: (status: number) => `服务器错误（${status}），请稍后重试`,
  badAnswer: '服务器返回的数据有误，请稍后重试',
  uploadStatus: (status: number) => `上传失败（${status}），请稍后重试`,
  uploadBadAnswer: '上传失败：服务器返回的数据有误',
  /** anything else that went wrong: the reason is not for the user's eyes */
  other: '操作失败，请稍后重试',
} as const

const hasChinese = (text: string): boolean => /[\u4e00-\u9fff]/.test(text)

/**
 * The text to show for a failure of any kind: our own texts as they are, a platform's or a
 * library's English words (or none) become `fallback`.
 */
export function failureText(err: unknown, fallback: string = FAILURE_TEXTS.other): string {
  const raw =
    err instanceof Error
      ? err.message
      : typeof err === 'string'
        ? err
        : typeof (err as { errMsg?: unknown } | null)?.errMsg === 'string'
          ? String((err as { errMsg: string }).errMsg)
          : ''
  // a platform failure reads "requestPayment:fail 原因": the reason is the part after it
  const text = raw.replace(/^[\w.]+:fail\s*/, '').trim()
  return text && hasChinese(text) ? text : fallback
}

/** A failed call: HTTP error or no answer. `message` is a text for the user. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly body: unknown = undefined,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** The address of an `apiPost` call: host, path, token (as stored), pay client type, application. */
export function apiUrl(path: string): string {
  let url = `${apiOrigin()}/api.php?s=${path}`
  const token = storedToken()
  if (token) {
    // encoded: a token holding & or # must not add fields to the address or cut it short
    url += `&token=${encodeURIComponent(token)}`
    if ((payPaths as readonly string[]).includes(path)) url += '&application_client_type=android'
  }
  return `${url}&application=app`
}

/** The address of an upload; uploads never carry the pay client type. */
export function uploadUrl(path: string): string {
  return `${apiOrigin()}/api.php?s=${path}&token=${encodeURIComponent(storedToken())}&application=app`
}

/** The JSON body of a post: fields without a value are left out, no fields means an empty body. */
export function requestBody(data: ApiFields | undefined): string {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined && v !== null) out[k] = v
  return Object.keys(out).length ? JSON.stringify(out) : ''
}

export interface RawAnswer {
  status: number
  headers: Record<string, string>
  text: string
}

/**
 * A post that index.html's early script sent before the app's code had loaded: its address, its
 * body and its answer (or `{ timedOut }` when it got none).
 */
export interface EarlyExchange {
  url: string
  body: string
  answer: Promise<RawAnswer>
}

function transportError(timedOut: boolean): HttpError {
  return new HttpError(timedOut ? FAILURE_TEXTS.timeout : FAILURE_TEXTS.offline)
}

/** One exchange, body included, within the timeout. */
async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<RawAnswer> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers?.forEach((v, k) => (headers[k] = v))
    return { status: res.status, headers, text }
  } catch {
    throw transportError(timedOut)
  } finally {
    clearTimeout(timer)
  }
}

/** A form post that reports how much of the body has gone out (fetch cannot tell). */
function exchangeWithProgress(url: string, form: FormData, timeoutMs: number, onProgress: (fraction: number) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeoutMs
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      const headers: Record<string, string> = {}
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ status: xhr.status, headers, text: xhr.responseText })
    }
    xhr.onerror = () => reject(transportError(false))
    xhr.ontimeout = () => reject(transportError(true))
    xhr.send(form)
  })
}

function parseEnvelope<T>(text: string): ApiResponse<T> | null {
  try {
    const body = JSON.parse(text) as unknown
    if (body && typeof body === 'object' && !Array.isArray(body) && 'code' in body) return body as ApiResponse<T>
  } catch {
    /* not JSON */
  }
  return null
}

/**
 * What a -400 answer (not signed in) does; the application installs it at launch. `callSite`
 * runs when a call starts and notes what the handling will need (the page on top then).
 */
export interface UnauthorizedHandler {
  callSite(): string
  unauthorized(callSite: string): void
}
let unauthorizedHandler: UnauthorizedHandler | null = null
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler
}

/** A promise that never settles: a -400 answer abandons the call. */
const abandoned = <T>(): Promise<T> => new Promise<T>(() => undefined)

/**
 * Posts fields to a server path; completes with the envelope (the caller checks `code`),
 * fails with an HttpError. A -400 answer goes to the unauthorized handler and never completes.
 */
export async function apiPost<T = unknown>(path: string, data?: ApiFields, early?: EarlyExchange | null): Promise<ApiResponse<T>> {
  const handler = unauthorizedHandler
  const site = handler?.callSite() ?? ''
  const url = apiUrl(path)
  const body = requestBody(data)
  // an early exchange is taken over only when it is the very request this call would send
  const res =
    early && early.url === url && early.body === body
      ? await early.answer.catch((err: unknown) => {
          throw transportError((err as { timedOut?: unknown } | null)?.timedOut === true)
        })
      : await exchange(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }, REQUEST_TIMEOUT_MS)
  return envelopeOf<T>(res, handler, site)
}

function envelopeOf<T>(res: RawAnswer, handler: UnauthorizedHandler | null, site: string): ApiResponse<T> | Promise<ApiResponse<T>> {
  if (res.status !== 200) throw new HttpError(FAILURE_TEXTS.status(res.status), res.status, res.text, res.headers)
  const body = parseEnvelope<T>(res.text)
  if (!body) throw new HttpError(FAILURE_TEXTS.badAnswer, res.status, res.text, res.headers)
  if (Number(body.code) === -400) {
    handler?.unauthorized(site)
    return abandoned<ApiResponse<T>>()
  }
  return body
}

/** A local file the user picked: a File/Blob, or an address the platform can fetch (object URL). */
export type LocalFile = Blob | string

async function toBlob(file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file
  try {
    const res = await fetch(file)
    return await res.blob()
  } catch {
    throw new HttpError('读取文件失败，请重新选择')
  }
}

function extensionOf(mime: string): string {
  const map: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/webp': '.webp',
    'image/gif': '.gif',
    'video/mp4': '.mp4',
    'video/quicktime': '.mov',
  }
  return map[mime] ?? ''
}

/**
 * Uploads one file as a multipart form with a single part; completes with the answer's
 * `data` 1000 ms after it arrived, fails with the server's `msg` (no login redirect here).
 */
export async function apiUpload<T = unknown>(
  path: UploadPath | string,
  partName: string,
  file: LocalFile,
  opts: { onProgress?: (fraction: number) => void } = {},
): Promise<T> {
  const blob = await toBlob(file)
  const form = new FormData()
  const name = blob instanceof File && blob.name ? blob.name : 'upload' + extensionOf(blob.type)
  form.append(partName, blob, name)
  const res =
    opts.onProgress && typeof XMLHttpRequest !== 'undefined'
      ? await exchangeWithProgress(uploadUrl(path), form, UPLOAD_TIMEOUT_MS, opts.onProgress)
      : await exchange(uploadUrl(path), { method: 'POST', body: form }, UPLOAD_TIMEOUT_MS)
  const body = parseEnvelope<T>(res.text)
  if (!body) {
    const message = res.status === 200 ? FAILURE_TEXTS.uploadBadAnswer : FAILURE_TEXTS.uploadStatus(res.status)
    throw new HttpError(message, res.status, res.text, res.headers)
  }
  if (Number(body.code) !== 0) throw new HttpError(body.msg || '上传失败', res.status, body, res.headers)
  await new Promise((r) => setTimeout(r, UPLOAD_SETTLE_MS))
  return body.data
}
