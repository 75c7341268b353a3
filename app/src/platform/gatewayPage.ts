import { apiOrigin, config } from '../config'
import { FAILURE_TEXTS } from '../utils/http'

/**
 * Pages of the payment gateway shown inside the app. Only the gateway's own origin may be framed:
 * any other site under the app's address could pass itself off as the app (a fake sign-in form).
 */
export const NOT_GATEWAY_TEXT = '该链接不是支付页面，无法打开'
export const GATEWAY_PAGE_FAILED_TEXT = '支付页面加载失败，请稍后重试'

function originOf(raw: string): string | null {
  try {
    return new URL(raw).origin
  } catch {
    return null
  }
}

/** Where the gateway's pages live: its own origin when set, else the stand-in's /pay/ on the API origin. */
function gatewayBase(): URL {
  return config.payGatewayOrigin ? new URL('/', config.payGatewayOrigin) : new URL('/pay/', apiOrigin())
}

/** The address when it is an http(s) page of the gateway, else ''. */
export function gatewayPageAddress(raw: string | undefined): string {
  if (!raw) return ''
  try {
    const u = new URL(raw.trim())
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return ''
    const base = gatewayBase()
    return u.origin === base.origin && u.pathname.startsWith(base.pathname) ? u.href : ''
  } catch {
    return ''
  }
}

/**
 * Asks for the gateway page before it is framed: a failed page would otherwise show the browser's
 * own error page or the gateway's raw error answer. Resolves null when the page may be shown,
 * else the text to show. A gateway that does not let the app read its pages is framed unchecked.
 */
export async function checkGatewayPage(url: string): Promise<string | null> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), config.requestTimeoutMs)
  try {
    const res = await fetch(url, { credentials: 'omit', cache: 'no-store', signal: ctrl.signal })
    if (!res.ok) return `支付页面加载失败（${res.status}），请稍后重试`
    const type = res.headers.get('content-type') ?? ''
    return /html/i.test(type) ? null : GATEWAY_PAGE_FAILED_TEXT
  } catch {
    if (ctrl.signal.aborted) return FAILURE_TEXTS.timeout
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return FAILURE_TEXTS.offline
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** After the frame loaded: whether what it shows is no gateway page (an error page, raw data). */
export function framedPageFailed(frame: HTMLIFrameElement): boolean {
  const sameOrigin = originOf(frame.src) === location.origin
  try {
    const doc = frame.contentDocument
    // the browser's error page belongs to no origin the app may read
    if (!doc) return sameOrigin
    return !/html/i.test(doc.contentType)
  } catch {
    return false
  }
}
