import { createHmac, timingSafeEqual } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * The chat service's user signature (TLS 2.0): a JSON document with the signed fields and an
 * HMAC-SHA256 of them under the application's secret key, zlib-compressed and written in base64
 * with `+ / =` as `* - _`. The real service and our stand-in check exactly this form, so one
 * signature serves both.
 */

export interface UserSigFields {
  identifier: string
  sdkAppId: number
  /** issued at, Unix seconds */
  time: number
  /** seconds it is good for after `time` */
  expire: number
}

const escape = (b64: string): string => b64.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
const unescape = (text: string): string => text.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')

function mac(key: string, f: UserSigFields): string {
  const content = `TLS.identifier:${f.identifier}\n` + `TLS.sdkappid:${f.sdkAppId}\n` + `TLS.time:${f.time}\n` + `TLS.expire:${f.expire}\n`
  return createHmac('sha256', key).update(content).digest('base64')
}

/** A user signature for `identifier`, good for `expire` seconds from `time`. */
export function genUserSig(secretKey: string, f: UserSigFields): string {
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': f.identifier,
    'TLS.sdkappid': f.sdkAppId,
    'TLS.time': f.time,
    'TLS.expire': f.expire,
    'TLS.sig': mac(secretKey, f),
  }
  return escape(deflateSync(Buffer.from(JSON.stringify(doc))).toString('base64'))
}

export type UserSigCheck = { ok: true; fields: UserSigFields } | { ok: false; why: 'malformed' | 'forged' | 'expired' | 'other user' | 'other application' }

const MAX_SIG_CHARS = 2048

/** Reads a user signature the way the service does: decode, inflate, parse, recompute the HMAC. */
export function checkUserSig(secretKey: string, sig: unknown, expect: { sdkAppId: number; identifier: string; at: number }): UserSigCheck {
  if (typeof sig !== 'string' || !sig || sig.length > MAX_SIG_CHARS || !/^[A-Za-z0-9*_-]+$/.test(sig)) return { ok: false, why: 'malformed' }
  let doc: Record<string, unknown>
  try {
    const json = inflateSync(Buffer.from(unescape(sig), 'base64'), { maxOutputLength: 8192 }).toString('utf8')
    const parsed: unknown = JSON.parse(json)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, why: 'malformed' }
    doc = parsed as Record<string, unknown>
  } catch {
    return { ok: false, why: 'malformed' }
  }
  const identifier = doc['TLS.identifier']
  const sdkAppId = Number(doc['TLS.sdkappid'])
  const time = Number(doc['TLS.time'])
  const expire = Number(doc['TLS.expire'])
  const got = doc['TLS.sig']
  if (doc['TLS.ver'] !== '2.0' || typeof identifier !== 'string' || typeof got !== 'string') return { ok: false, why: 'malformed' }
  if (![sdkAppId, time, expire].every(Number.isSafeInteger)) return { ok: false, why: 'malformed' }
  const fields: UserSigFields = { identifier, sdkAppId, time, expire }
  const want = Buffer.from(mac(secretKey, fields))
  const given = Buffer.from(got)
  if (want.length !== given.length || !timingSafeEqual(want, given)) return { ok: false, why: 'forged' }
  if (sdkAppId !== expect.sdkAppId) return { ok: false, why: 'other application' }
  if (identifier !== expect.identifier) return { ok: false, why: 'other user' }
  if (time + expire <= expect.at) return { ok: false, why: 'expired' }
  return { ok: true, fields }
}
