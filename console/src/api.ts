/*
 * Sends the console's requests and unwraps the `data` of their JSON answers. `get` and `post` both
 * go through `call`, which reports network, HTTP and envelope failures as a CallError with a
 * displayable message. A 401 also clears the shared `me`.
 */
import { ref } from 'vue'

export type Role = 'reviewer' | 'finance' | 'admin'

export interface Me {
  name: string
  role: Role
  role_name: string
  idle_seconds: number
}

/** The operator signed in; null sends the console to the sign-in form. */
export const me = ref<Me | null>(null)

/**
 * `status` is the HTTP status, or 0 when fetch itself failed.
 */
export class CallError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const STATUS_TEXTS: Record<number, string> = { 401: '登录已过期，请重新登录', 403: '没有权限', 404: '记录不存在', 413: '内容过大' }

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-lumavio-console': '1' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    throw new CallError(0, '网络连接失败，请检查网络后重试')
  }
  let answer: { code?: number; msg?: string; data?: T }
  try {
    answer = await res.json()
  } catch {
    throw new CallError(res.status, STATUS_TEXTS[res.status] ?? `服务器错误（${res.status}）`)
  }
  // A 401 on `login` is a refused sign-in, so only other paths drop the operator.
  if (res.status === 401 && path !== 'login') me.value = null
  // An HTTP 200 still fails here unless its `code` is exactly 0.
  if (!res.ok || answer.code !== 0) throw new CallError(res.status, answer.msg || STATUS_TEXTS[res.status] || '操作失败')
  return answer.data as T
}

export const get = <T>(path: string, query: Record<string, string | number | undefined> = {}) => {
  const qs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return call<T>('GET', qs ? `${path}?${qs}` : path)
}
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

export const fmtTime = (s: number | null | undefined) => {
  if (!s) return ''
  // toISOString prints UTC, so adding eight hours gives UTC+8 in any browser zone: 3600 becomes
  // 1970-01-01 09:00.
  const d = new Date((Number(s) + 8 * 3600) * 1000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}
