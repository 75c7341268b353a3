import type { ApiFields, ApiResponse, UploadPath } from '@lumavio/contract'
import { payPaths } from '@lumavio/contract'
import { apiOrigin } from '../config'
import { storedToken } from './store'
import { currentPath, replace } from '../frame/navigation'

export const REQUEST_TIMEOUT_MS = 60_000
export const UPLOAD_TIMEOUT_MS = 60_000
export const UPLOAD_SETTLE_MS = 1000

/** A failed call: HTTP error or no answer. `message` is a text for the user. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly body: unknown = undefined,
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
    url += `&token=${token}`
    if ((payPaths as readonly string[]).includes(path)) url += '&application_client_type=android'
  }
  return `${url}&application=app`
}

export function uploadUrl(path: string): string {
  return `${apiOrigin()}/api.php?s=${path}&token=${storedToken()}&application=app`
}

function compactBody(data: ApiFields | undefined): string {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined && v !== null) out[k] = v
  return Object.keys(out).length ? JSON.stringify(out) : ''
}

async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (err) {
    if (ctrl.signal.aborted) throw new HttpError('请求超时，请检查网络后重试')
    throw new HttpError(err instanceof Error && err.message ? `网络连接失败：${err.message}` : '网络连接失败')
  } finally {
    clearTimeout(timer)
  }
}

/** A promise that never settles: a -400 answer abandons the call. */
const abandoned = <T>(): Promise<T> => new Promise<T>(() => undefined)

/** Posts fields to a server path; completes with the envelope, fails with an HttpError. */
export async function apiPost<T = unknown>(path: string, data?: ApiFields): Promise<ApiResponse<T>> {
  const callerTop = currentPath()
  const res = await timedFetch(
    apiUrl(path),
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: compactBody(data) },
    REQUEST_TIMEOUT_MS,
  )
  const text = await res.text().catch(() => '')
  if (res.status !== 200) throw new HttpError(`服务器错误（${res.status}）`, res.status, text)
  let body: ApiResponse<T>
  try {
    body = JSON.parse(text) as ApiResponse<T>
  } catch {
    throw new HttpError('服务器返回的数据有误', res.status, text)
  }
  if (body && Number(body.code) === -400) {
    if (callerTop !== 'pages/login/login') void replace('/pages/login/login')
    return abandoned<ApiResponse<T>>()
  }
  return body
}

/** A local file the user picked: a File/Blob, or an address the platform can fetch. */
export type LocalFile = Blob | string

async function toBlob(file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

/** Uploads one file as a multipart form; completes with the answer's `data` 1000 ms after it arrived. */
export async function apiUpload<T = unknown>(path: UploadPath | string, partName: string, file: LocalFile): Promise<T> {
  const form = new FormData()
  const blob = await toBlob(file)
  const name = blob instanceof File ? blob.name : 'upload' + extensionOf(blob.type)
  form.append(partName, blob, name)
  const res = await timedFetch(uploadUrl(path), { method: 'POST', body: form }, UPLOAD_TIMEOUT_MS)
  const text = await res.text().catch(() => '')
  let body: ApiResponse<T>
  try {
    body = JSON.parse(text) as ApiResponse<T>
  } catch {
    throw new HttpError(res.status === 200 ? '上传失败：服务器返回的数据有误' : `上传失败（${res.status}）`, res.status, text)
  }
  if (Number(body.code) !== 0) throw new HttpError(body.msg || '上传失败', res.status, body)
  await new Promise((r) => setTimeout(r, UPLOAD_SETTLE_MS))
  return body.data
}

function extensionOf(mime: string): string {
  const map: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif', 'video/mp4': '.mp4' }
  return map[mime] ?? ''
}
