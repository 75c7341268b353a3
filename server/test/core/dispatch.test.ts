/*
 * Sends broken or unauthenticated requests to the API entry and checks that the failure is
 * reported inside the envelope. The part after `s=` picks the handler; bad input gives code 1 with
 * a message, a failed sign-in gives -400. The signed-in cases are generated from the handler
 * table, so a new handler marked `auth` is covered without editing the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { allHandlers } from '../../src/api'
import { hashToken, revokeToken } from '../../src/plugins/tokens'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => s.close())

/**
 * Takes the body as raw text with its own content type, so malformed JSON and form data reach the
 * server unchanged. A GET is sent without a body.
 */
const raw = (url: string, payload: string | Buffer, type = 'application/json', method: 'POST' | 'GET' | 'PUT' = 'POST') =>
  s.app.inject({ method, url, payload: method === 'GET' ? undefined : payload, headers: { 'content-type': type } })

describe('every answer is the envelope with HTTP 200', () => {
  it.each([
    ['malformed JSON', '/api.php?s=index/document', '{"document": ', 'application/json', '请求内容不是有效的JSON'],
    ['a body over 1 MB', '/api.php?s=index/document', JSON.stringify({ document: 'x'.repeat(1024 * 1024 + 10) }), 'application/json', '请求内容过大'],
    ['a form body', '/api.php?s=index/document', 'document=about', 'application/x-www-form-urlencoded', '请求格式错误'],
    ['an object for a text field', '/api.php?s=index/document', '{"document":{"a":1}}', 'application/json', '文档标识格式不正确'],
    ['a list for a text field', '/api.php?s=index/cityid', '{"name":["许昌市"]}', 'application/json', '城市名称格式不正确'],
    ['a list as the body', '/api.php?s=index/document', '["about"]', 'application/json', '缺少文档标识'],
    ['an unknown path', '/api.php?s=nope/nothing', '{}', 'application/json', '未知的接口：nope/nothing'],
    ['no path at all', '/api.php', '{}', 'application/json', '未知的接口：(空)'],
    ['a post to an unknown address', '/somewhere/else', '{}', 'application/json', '未知的接口：/somewhere/else'],
  ])('%s', async (_what, url, body, type, msg) => {
    const res = await raw(url, body, type)
    expect(res.statusCode).toBe(200)
    // The exact comparison also fixes `data` as an empty string, not null or absent. A list sent
    // as the body counts as one without fields, hence the message about the missing document id.
    expect(res.json()).toEqual({ code: 1, msg, data: '' })
  })

  it('answers a GET of the API entry inside the envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api.php?s=index/document' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('signed-in paths', () => {
  // Computed while the tests are being collected, because `it.each` needs its rows before a hook
  // has run.
  const authPaths = allHandlers.filter((h) => h.auth).map((h) => h.path)

  // With an empty list the cases below would simply not exist and nothing would fail.
  it('exist', () => {
    expect(authPaths.length).toBeGreaterThan(0)
  })

  it.each(authPaths)('%s answers -400 without a token, with an unknown one and with a revoked one', async (path) => {
    const u = await createUser(s)
    // Revoking goes by the token's hash, which has to be made with this server's own pepper to
    // match.
    await revokeToken(s.db, hashToken(u.token, s.config.secrets.tokenPepper))
    for (const token of [undefined, 'deadbeef'.repeat(6), u.token]) {
      // The empty body shows the order of the checks: sign-in is judged before required fields,
      // otherwise some paths would complain about a missing value.
      const res = await s.postRaw(path, {}, token)
      expect(res.code).toBe(-400)
      expect(res.msg).toBe('请先登录')
    }
  })

  it('answers -400 for a closed account', async () => {
    const u = await createUser(s)
    // The account is closed after its token was issued, and the token itself is not revoked, so
    // the refusal has to come from the user's status.
    await s.db.run('UPDATE users SET status = 0 WHERE id = ?', [u.id])
    const path = authPaths[0]!
    expect((await s.postRaw(path, {}, u.token)).code).toBe(-400)
  })
})
