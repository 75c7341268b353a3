/*
 * Tests the chat signature in three ways: against the output of the tls-sig-api-v2 package, by
 * decoding it step by step, and by passing altered or mismatched signatures to checkUserSig.
 * Signing and checking both take their time as an argument, so the cases run at chosen moments
 * around T. Only the package reads the clock itself and needs a faked one.
 */
import { createHmac } from 'node:crypto'
import { inflateSync } from 'node:zlib'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkUserSig, genUserSig } from '../../src/im/userSig'

/**
 * An ES module has no require of its own, so one is created here to load the package.
 */
const require = createRequire(import.meta.url)
const { Api } = require('tls-sig-api-v2') as { Api: new (appId: number, key: string) => { genUserSig(id: string, expire: number): string } }

const KEY = '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e'
const APP = 1400000000
const T = 1_798_000_000

// Without this the frozen clock of the first test would carry over into the later ones.
afterEach(() => vi.useRealTimers())

describe('the chat service user signature', () => {
  it('is byte for byte what the service’s own signing library makes', () => {
    vi.useFakeTimers({ now: T * 1000 })
    const theirs = new Api(APP, KEY).genUserSig('10001', 86400 * 30)
    // Equality of the whole text also pins the order of the JSON fields and the compression, not
    // just the HMAC.
    expect(genUserSig(KEY, { identifier: '10001', sdkAppId: APP, time: T, expire: 86400 * 30 })).toBe(theirs)
  })

  it('decodes as documented: base64 with * - _, zlib, JSON, HMAC-SHA256 over the listed lines', () => {
    const sig = genUserSig(KEY, { identifier: 'u7', sdkAppId: APP, time: T, expire: 600 })
    // The mapping differs from base64url: here a dash stands for a slash and an underscore for the
    // padding sign.
    const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
    const doc = JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString())
    expect(doc).toMatchObject({ 'TLS.ver': '2.0', 'TLS.identifier': 'u7', 'TLS.sdkappid': APP, 'TLS.time': T, 'TLS.expire': 600 })
    // Order and the newline after the last line both matter, since the HMAC covers this exact
    // text.
    const lines = `TLS.identifier:u7\nTLS.sdkappid:${APP}\nTLS.time:${T}\nTLS.expire:600\n`
    expect(doc['TLS.sig']).toBe(createHmac('sha256', KEY).update(lines).digest('base64'))
  })

  // Made while the tests are being collected, because the table below needs it as a value.
  const good = genUserSig(KEY, { identifier: '42', sdkAppId: APP, time: T, expire: 3600 })
  // Expiry is exclusive: signed at T for 3600 seconds, the signature is already refused at T +
  // 3600.
  it.each([
    ['a good one', good, { identifier: '42', at: T + 10 }, true, undefined],
    ['another user', good, { identifier: '43', at: T + 10 }, false, 'other user'],
    ['expired', good, { identifier: '42', at: T + 3600 }, false, 'expired'],
    ['another key', genUserSig('other-key', { identifier: '42', sdkAppId: APP, time: T, expire: 3600 }), { identifier: '42', at: T }, false, 'forged'],
    [
      'another application',
      genUserSig(KEY, { identifier: '42', sdkAppId: APP + 1, time: T, expire: 3600 }),
      { identifier: '42', at: T },
      false,
      'other application',
    ],
    ['garbage', 'eJyrVspMSc0rUbJSMjQyVqoFAD7oBsY_', { identifier: '42', at: T }, false, 'malformed'],
    ['not base64', 'not a sig!', { identifier: '42', at: T }, false, 'malformed'],
    ['our old form', `42.${T + 100}.${'a'.repeat(32)}.${'b'.repeat(64)}`, { identifier: '42', at: T }, false, 'malformed'],
  ])('checks %s', (_name, sig, expect_, ok, why) => {
    const result = checkUserSig(KEY, sig, { sdkAppId: APP, ...expect_ })
    expect(result.ok).toBe(ok)
    if (!result.ok) expect(result.why).toBe(why)
  })

  it('refuses a signature whose fields were edited after signing', () => {
    const b64 = good.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
    const doc = JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString())
    // At T + 4000 the signature is past its 3600 seconds, but the edited lifetime would cover that
    // moment. Only the HMAC can refuse it, hence "forged" and not "expired".
    doc['TLS.expire'] = 999999999
    const { deflateSync } = require('node:zlib') as typeof import('node:zlib')
    // Packed again in the valid format, so the check gets as far as the signature and doesn't stop
    // at "malformed".
    const edited = deflateSync(Buffer.from(JSON.stringify(doc)))
      .toString('base64')
      .replace(/\+/g, '*')
      .replace(/\//g, '-')
      .replace(/=/g, '_')
    expect(checkUserSig(KEY, edited, { sdkAppId: APP, identifier: '42', at: T + 4000 })).toEqual({ ok: false, why: 'forged' })
  })
})
