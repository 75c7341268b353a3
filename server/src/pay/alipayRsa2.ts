import { createSign, createVerify, type KeyObject } from 'node:crypto'

/**
 * Alipay's open platform with RSA2 keys, the parts an app payment needs: the signed order string
 * of `alipay.trade.app.pay` that the app hands to the Alipay SDK, signed gateway calls (query,
 * refund) and their signed answers, and the asynchronous notify's signature. Our gateway stand-in
 * uses the same functions for its side of each exchange.
 */

export type Fields = Record<string, string>

/** The text Alipay signs: every field but `sign` (and, for notifies, `sign_type`), sorted by name, `k=v` joined by `&`, values raw. */
export function signContent(fields: Readonly<Record<string, string | undefined>>, omit: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const rsa2Sign = (key: KeyObject, content: string): string => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')

export function rsa2Verify(key: KeyObject, content: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !signature) return false
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** `2027-01-02 10:00:00` in China time: the gateway's `timestamp` form. */
export function chinaTimestamp(ms: number): string {
  const iso = new Date(ms + 8 * 3600_000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

export interface AppKeys {
  appId: string
  privateKey: KeyObject
}

/** The common fields of every call, signed over with the business fields. */
function signedCall(app: AppKeys, method: string, extra: Fields, bizContent: object, atMs: number): Fields {
  const fields: Fields = {
    app_id: app.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTimestamp(atMs),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(bizContent),
  }
  fields.sign = rsa2Sign(app.privateKey, signContent(fields))
  return fields
}

export interface AppPayContent {
  out_trade_no: string
  /** yuan with two decimals, e.g. "12.30" */
  total_amount: string
  subject: string
  product_code: 'QUICK_MSECURITY_PAY'
  /** the latest time the trade may be paid, `yyyy-MM-dd HH:mm:ss` */
  time_expire?: string
}

/** The order string the app passes to the Alipay SDK: URL-encoded fields with the RSA2 signature. */
export function appPayOrderString(app: AppKeys, notifyUrl: string, content: AppPayContent, atMs = Date.now()): string {
  if (!/^https?:\/\//.test(notifyUrl)) throw new Error('notify_url must be an absolute address')
  const fields = signedCall(app, 'alipay.trade.app.pay', { notify_url: notifyUrl }, content, atMs)
  return new URLSearchParams(fields).toString().replace(/\+/g, '%20')
}

/** The fields of an order string, as the gateway reads it. */
export const readOrderString = (orderString: string): Fields => Object.fromEntries(new URLSearchParams(orderString))

/** Whether fields carry a good RSA2 signature of `key` (an order string or a gateway call, `sign_type` included). */
export const verifyCall = (fields: Fields, key: KeyObject): boolean => fields.sign_type === 'RSA2' && rsa2Verify(key, signContent(fields), fields.sign)

/** The fields of a gateway call (`alipay.trade.query`, `alipay.trade.refund`), posted as a form. */
export const gatewayCall = (app: AppKeys, method: string, bizContent: object, atMs = Date.now()): Fields => signedCall(app, method, {}, bizContent, atMs)

/** The node of an answer that holds the result: `alipay.trade.query` → `alipay_trade_query_response`. */
export const responseKey = (method: string): string => `${method.replace(/\./g, '_')}_response`

/** The gateway's answer: the result node signed as the exact text it was written in. */
export function signedResponse(gatewayKey: KeyObject, method: string, result: object): string {
  const node = JSON.stringify(result)
  return `{"${responseKey(method)}":${node},"sign":"${rsa2Sign(gatewayKey, node)}"}`
}

/**
 * The result node of a gateway answer when its signature is good, else null. The signature covers
 * the node's text as written, so it is cut from the raw answer rather than written again.
 */
export function verifiedResponse<T>(raw: string, method: string, alipayPublicKey: KeyObject): T | null {
  const key = `"${responseKey(method)}":`
  const start = raw.indexOf(key)
  const signAt = raw.lastIndexOf(',"sign":"')
  if (start < 0 || signAt < 0 || signAt < start) return null
  const node = raw.slice(start + key.length, signAt)
  let parsed: { sign?: unknown }
  try {
    parsed = JSON.parse(raw) as { sign?: unknown }
  } catch {
    return null
  }
  if (!rsa2Verify(alipayPublicKey, node, parsed.sign)) return null
  try {
    return JSON.parse(node) as T
  } catch {
    return null
  }
}

/** Whether an asynchronous notify's fields are signed by Alipay (signed over all but `sign` and `sign_type`). */
export const verifyNotify = (fields: Readonly<Record<string, string>>, alipayPublicKey: KeyObject): boolean =>
  rsa2Verify(alipayPublicKey, signContent(fields, ['sign', 'sign_type']), fields.sign)

/** A notify's fields signed as Alipay signs them (the stand-in's side). */
export function signNotify(gatewayKey: KeyObject, fields: Fields): Fields {
  const signed: Fields = { ...fields, sign_type: 'RSA2' }
  signed.sign = rsa2Sign(gatewayKey, signContent(signed, ['sign', 'sign_type']))
  return signed
}

export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'TRADE_SUCCESS' | 'TRADE_FINISHED'

/** The result node of `alipay.trade.query` (the fields we read). */
export interface TradeQueryResult {
  code: string
  msg: string
  sub_code?: string
  sub_msg?: string
  out_trade_no?: string
  trade_no?: string
  trade_status?: TradeStatus
  total_amount?: string
}

/** fen → "12.30" */
export const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** "12.30" → 1230, or null for anything that is not a plain amount of yuan with at most two decimals. */
export function fenOfYuan(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
