/*
 * Tests the callback signing and checking functions and the answer builders directly, with no
 * server or database. A query is signed once at a fixed time, and each case then changes a field
 * or the checking time and expects one verdict.
 */
import { describe, expect, it } from 'vitest'
import { allow, callbackQuery, callbackSign, checkCallbackQuery, refuse, refuseWithCode } from '../../src/im/serviceProtocol'

/**
 * The same second as RequestTime in the documented example; being fixed, it keeps the age limits
 * exact.
 */
const T = 1_669_872_112

describe('the chat service callback signature', () => {
  it('is sha256 of the token followed by RequestTime, as documented', () => {
    // the documented example: Token=xxxxyyyy, RequestTime=1669872112
    expect(callbackSign('xxxxyyyy', '1669872112')).toBe('17773bc39a671d7b9aa835458704d2a6db81360a5940292b587d6d760d484061')
  })

  const base = { sdkAppId: '1400000000', token: 'cb-token', now: T }
  // Parsing the query string back gives a flat object of strings, the form the checker receives.
  const signed = Object.fromEntries(
    new URLSearchParams(callbackQuery({ ...base, command: 'C2C.CallbackBeforeSendMsg', clientIp: '127.0.0.1', platform: 'Web' })),
  )

  // The signature binds RequestTime: moving it by 10 seconds gives forged, not stale. An untouched
  // query passes at 30 seconds and is stale at 61.
  it.each([
    ['a fresh signed call', signed, T + 30, 'ok'],
    ['a replay past a minute', signed, T + 61, 'stale'],
    ['no signature', { ...signed, Sign: undefined, RequestTime: undefined }, T, 'unsigned'],
    ['another token', { ...signed, Sign: callbackSign('other', String(T)) }, T, 'forged'],
    ['a moved time', { ...signed, RequestTime: String(T + 10) }, T, 'forged'],
    ['another application', { ...signed, SdkAppid: '1400000001' }, T, 'other application'],
  ])('judges %s', (_n, query, now, verdict) => {
    expect(checkCallbackQuery(query as Record<string, unknown>, { ...base, now })).toBe(verdict)
  })

  it('answers in the service’s form', () => {
    expect(allow()).toEqual({ ActionStatus: 'OK', ErrorCode: 0, ErrorInfo: '' })
    expect(refuse().ErrorCode).toBe(1)
    expect(refuseWithCode(120001, '已被对方拉黑')).toEqual({ ActionStatus: 'OK', ErrorCode: 120001, ErrorInfo: '已被对方拉黑' })
    // Not every number is accepted as an application code: 120001 builds an answer, while 20006
    // throws instead of being sent.
    expect(() => refuseWithCode(20006, 'x')).toThrow()
  })
})
