/*
 * Fetches the contact page from one server shared by the whole suite, which is enough because the
 * test changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('the customer-service stand-in page', () => {
  it('is a page of this server that says how to reach the operator', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/kf' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<title>联系客服</title>')
    expect(res.body).toContain('我的 › 反馈意见')
    // The page must not contain an absolute web address, which keeps it self-contained.
    expect(res.body).not.toMatch(/https?:\/\//)
  })
})
