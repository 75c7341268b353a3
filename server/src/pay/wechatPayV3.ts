import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/**
 * WeChat Pay APIv3, the parts an app payment needs: the merchant's signed requests, the app's
 * `PayReq`, the platform's signed answers and notifies, and the notify's encrypted resource.
 * The same functions serve our gateway stand-in (the other side of each exchange), so the code
 * the server runs against the real gateway is the code every test runs.
 */

export const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

export interface MerchantKey {
  mchId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  privateKey: KeyObject
}

export const nonceText = (): string => randomBytes(16).toString('hex').toUpperCase()

const rsaSign = (key: KeyObject, message: string): string => createSign('RSA-SHA256').update(message).sign(key, 'base64')

function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The lines a merchant signs for one request: method, path with query, time, nonce, body. */
export const requestMessage = (method: string, urlPath: string, timestamp: number, nonce: string, body: string): string =>
  `${method.toUpperCase()}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`

/** The `Authorization` header of a merchant's request. */
export function authorization(
  merchant: MerchantKey,
  req: { method: string; urlPath: string; body: string },
  at: { timestamp: number; nonce: string } = { timestamp: Math.floor(Date.now() / 1000), nonce: nonceText() },
): string {
  const signature = rsaSign(merchant.privateKey, requestMessage(req.method, req.urlPath, at.timestamp, at.nonce, req.body))
  return `${SCHEMA} mchid="${merchant.mchId}",nonce_str="${at.nonce}",signature="${signature}",timestamp="${at.timestamp}",serial_no="${merchant.serialNo}"`
}

export interface AuthorizationFields {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

/** The fields of an `Authorization` header, or null when it is not of the scheme's form. */
export function parseAuthorization(header: unknown): AuthorizationFields | null {
  if (typeof header !== 'string' || !header.startsWith(`${SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null
  return { mchid, nonce_str, signature, timestamp, serial_no }
}

/** Whether a merchant's request is signed by the key of its certificate and recent enough. */
export function verifyRequest(
  header: unknown,
  req: { method: string; urlPath: string; body: string },
  merchant: { mchId: string; serialNo: string; publicKey: KeyObject },
  nowS: number,
  skewS = 300,
): boolean {
  const a = parseAuthorization(header)
  if (!a || a.mchid !== merchant.mchId || a.serial_no !== merchant.serialNo) return false
  const ts = Number(a.timestamp)
  if (!Number.isSafeInteger(ts) || Math.abs(nowS - ts) > skewS) return false
  return rsaVerify(merchant.publicKey, requestMessage(req.method, req.urlPath, ts, a.nonce_str, req.body), a.signature)
}

export interface SignedHeaders {
  'wechatpay-timestamp': string
  'wechatpay-nonce': string
  'wechatpay-signature': string
  'wechatpay-serial': string
  'wechatpay-signature-type': string
}

/** The headers the platform puts on an answer or a notify: its signature over time, nonce, body. */
export function platformHeaders(
  platform: { serialNo: string; privateKey: KeyObject },
  body: string,
  at: { timestamp: number; nonce: string } = { timestamp: Math.floor(Date.now() / 1000), nonce: nonceText() },
): SignedHeaders {
  return {
    'wechatpay-timestamp': String(at.timestamp),
    'wechatpay-nonce': at.nonce,
    'wechatpay-signature': rsaSign(platform.privateKey, `${at.timestamp}\n${at.nonce}\n${body}\n`),
    'wechatpay-serial': platform.serialNo,
    'wechatpay-signature-type': SCHEMA,
  }
}

const header = (headers: Record<string, unknown>, name: string): string | undefined => {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined
}

export type PlatformCheck = 'ok' | 'unsigned' | 'unknown key' | 'stale' | 'forged'

/** Checks the platform's signature on an answer or notify (headers as node gives them: lower case). */
export function verifyPlatform(
  headers: Record<string, unknown>,
  body: string,
  platformKeys: ReadonlyMap<string, KeyObject>,
  nowS: number,
  skewS = 300,
): PlatformCheck {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  const serial = header(headers, 'wechatpay-serial')
  if (!timestamp || !nonce || !signature || !serial) return 'unsigned'
  const key = platformKeys.get(serial)
  if (!key) return 'unknown key'
  const ts = Number(timestamp)
  if (!Number.isSafeInteger(ts) || Math.abs(nowS - ts) > skewS) return 'stale'
  return rsaVerify(key, `${timestamp}\n${nonce}\n${body}\n`, signature) ? 'ok' : 'forged'
}

/** What the app hands to the WeChat SDK to open its payment (`PayReq`). */
export interface AppPayReq {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** The app's payment request for a prepay id, signed with the merchant's key over the documented lines. */
export function appPayReq(
  merchant: MerchantKey,
  appId: string,
  prepayId: string,
  at: { timestamp: number; nonce: string } = { timestamp: Math.floor(Date.now() / 1000), nonce: nonceText() },
): AppPayReq {
  const timestamp = String(at.timestamp)
  return {
    appid: appId,
    partnerid: merchant.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: at.nonce,
    timestamp,
    sign: rsaSign(merchant.privateKey, `${appId}\n${timestamp}\n${at.nonce}\n${prepayId}\n`),
  }
}

export const verifyAppPayReq = (req: AppPayReq, merchantPublicKey: KeyObject): boolean =>
  rsaVerify(merchantPublicKey, `${req.appid}\n${req.timestamp}\n${req.noncestr}\n${req.prepayid}\n`, req.sign)

/** The encrypted part of a notify. */
export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

const TAG_BYTES = 16

function apiV3Key(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 32) throw new Error('the APIv3 key must be 32 bytes')
  return bytes
}

export function encryptResource(key: string, plaintext: string, associatedData: string, originalType = 'transaction'): EncryptedResource {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', apiV3Key(key), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce, original_type: originalType }
}

/** The notify's resource in clear, or null when it does not decrypt under the key (forged or damaged). */
export function decryptResource(key: string, resource: unknown): string | null {
  if (!resource || typeof resource !== 'object') return null
  const r = resource as Record<string, unknown>
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= TAG_BYTES) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key(key), Buffer.from(r.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - TAG_BYTES))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The prepay of an app payment (`POST /v3/pay/transactions/app`). */
export interface AppPrepayRequest {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  notify_url: string
  /** RFC 3339 time at which the trade closes */
  time_expire?: string
  amount: { total: number; currency: 'CNY' }
}

/** A transaction as the query operation and the decrypted notify give it (the fields we read). */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  trade_state: 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR'
  trade_state_desc?: string
  success_time?: string
  amount: { total: number; payer_total?: number; currency: string; payer_currency?: string }
}

/** The notify's body (`POST` to the merchant's `notify_url`). */
export interface Notify {
  id: string
  create_time: string
  event_type: string
  resource_type: 'encrypt-resource'
  resource: EncryptedResource
  summary: string
}

/** `2027-01-02T10:00:00+08:00`: the gateway's time form, in China time. */
export function rfc3339China(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}
