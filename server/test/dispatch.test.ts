/*
 * Sends requests to the api entry that are wrong or empty before any handler logic matters, and
 * checks that the caller still gets an answer in the usual envelope with `code` and `msg`. Each
 * test has a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => s.close())

describe('the api entry', () => {
  it('answers an unknown path with a clear msg, not a 500', async () => {
    const res = await s.postRaw('nope/nothing')
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain('nope/nothing')
  })

  it('answers a malformed JSON body inside the envelope', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php?s=index/document&application=app',
      payload: '{not json',
      headers: { 'content-type': 'application/json' },
    })
    // The HTTP status stays 200 even for broken JSON; the failure shows only in `code`.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(0)
  })

  it('takes an empty body as no fields', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php?s=index/document&application=app',
      payload: '',
      headers: { 'content-type': 'application/json' },
    })
    // This message comes from the check of the document's own fields, so the empty body got past
    // the JSON reading.
    expect(res.json()).toMatchObject({ code: 1, msg: '缺少文档标识' })
  })

  it('signs a created user in with the token', async () => {
    const u = await createUser(s)
    expect(u.token).toMatch(/^[0-9a-f]{48}$/)
  })
})
