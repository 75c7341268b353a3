/*
 * Runs the console's operations against a fresh server with one signed-in operator per role. The
 * operations table drives two parametrised tests: the first repeats a request under different
 * operator cookies and expects just the listed role to get past the gate, the second offers a
 * phone user's token where an operator session is needed. Both send the same body, so the cookie
 * or token is what decides the outcome. The last two tests cover the header demanded of a POST and
 * the one page that has no role limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { addOp, call, signIn } from './fixture'

let s: TestServer
let cookies: Record<'reviewer' | 'finance' | 'admin', string>
// The operators are added before the sign-ins that need them. A new server per case keeps the
// writes of one operation, such as the one aimed at rita's account, from changing what the next
// case finds.
beforeEach(async () => {
  s = await startTestServer()
  await addOp(s, 'rita', 'reviewer')
  await addOp(s, 'fang', 'finance')
  await addOp(s, 'adam', 'admin')
  cookies = { reviewer: await signIn(s, 'rita'), finance: await signIn(s, 'fang'), admin: await signIn(s, 'adam') }
})
afterEach(async () => s.close())

type Role = keyof typeof cookies
// what every write needs, so the one role that may run it gets past the input checks too
const BODY = { reason: '测试', note: '测试', name: 'nora', role: 'finance', password: 'a-good-pass-9', confirm: 'a-good-pass-9' }
// each operation with the one role that may run it; record ids that do not exist are fine:
// the role is checked before the record is looked at
const OPERATIONS: [Role, 'GET' | 'POST', string][] = [
  ['reviewer', 'GET', '/console/api/dynamics'],
  ['reviewer', 'POST', '/console/api/dynamics/1/approve'],
  ['reviewer', 'POST', '/console/api/dynamics/1/reject'],
  ['reviewer', 'POST', '/console/api/dynamics/1/takedown'],
  ['reviewer', 'GET', '/console/api/applications'],
  ['reviewer', 'POST', '/console/api/applications/1/approve'],
  ['reviewer', 'POST', '/console/api/applications/1/reject'],
  ['reviewer', 'GET', '/console/api/certifications'],
  ['reviewer', 'POST', '/console/api/certifications/1/number'],
  ['reviewer', 'POST', '/console/api/certifications/1/approve'],
  ['reviewer', 'POST', '/console/api/certifications/1/reject'],
  ['reviewer', 'GET', '/console/files/certifications/1/front'],
  ['reviewer', 'GET', '/console/api/feedback'],
  ['reviewer', 'POST', '/console/api/feedback/1/handle'],
  ['reviewer', 'GET', '/console/api/joins'],
  ['finance', 'GET', '/console/api/withdrawals'],
  ['finance', 'POST', '/console/api/withdrawals/1/card'],
  ['finance', 'POST', '/console/api/withdrawals/1/pay'],
  ['finance', 'POST', '/console/api/withdrawals/1/reject'],
  ['finance', 'GET', '/console/api/recharges'],
  ['finance', 'POST', '/console/api/orders/1/refund'],
  ['admin', 'GET', '/console/api/operators'],
  ['admin', 'POST', '/console/api/operators'],
  ['admin', 'POST', '/console/api/operators/rita/disable'],
  ['admin', 'GET', '/console/api/audit'],
  ['admin', 'POST', '/console/api/users/1/close'],
]

describe('console roles', () => {
  it.each(OPERATIONS)('%s alone may %s %s', async (role, method, url) => {
    // The refused roles go first, so their 403 is seen before the permitted call has had a chance
    // to change anything. For a finance row the loop tries reviewer, then admin.
    for (const other of (['reviewer', 'finance', 'admin'] as Role[]).filter((r) => r !== role)) {
      const r = await call(s, cookies[other], method, url, BODY)
      // Comparing a triple puts the role's name in the failure output, which a bare status check
      // inside a loop would not show.
      expect([other, r.status, r.body.msg]).toEqual([other, 403, '没有权限'])
    }
    const own = await call(s, cookies[role], method, url, BODY)
    // Just the gate is checked here. With id 1 absent the operation may well end in another error
    // status, and that still passes.
    expect(own.status).not.toBe(401)
    expect(own.status).not.toBe(403)
  })

  it.each(OPERATIONS)("a phone user's token is no session for %s %s %s", async (_role, method, url) => {
    const user = await createUser(s)
    // The token is offered in the query and the body at once. The separator depends on whether the
    // address already has a query.
    const withToken = `${url}${url.includes('?') ? '&' : '?'}token=${user.token}`
    const r = await call(s, null, method, withToken, { ...BODY, token: user.token })
    expect(r.status).toBe(401)
    // The same token is then placed in the console's own cookie. The answer has to be 401, not
    // 403, because no operator is recognised at all.
    const asCookie = await call(s, `lumavio_console=${user.token}`, method, url, BODY)
    expect(asCookie.status).toBe(401)
  })

  it('refuses a POST without the console header, so another site cannot act with the cookie', async () => {
    // The cookie belongs to a reviewer, the role that may approve, so this 403 cannot come from
    // the role check.
    const res = await s.app.inject({ method: 'POST', url: '/console/api/dynamics/1/approve', headers: { cookie: cookies.reviewer }, payload: {} })
    expect(res.statusCode).toBe(403)
  })

  it('the user page is open to every role', async () => {
    const user = await createUser(s)
    for (const role of ['reviewer', 'finance', 'admin'] as Role[]) {
      const r = await call(s, cookies[role], 'GET', `/console/api/users/${user.id}`)
      expect([role, r.status]).toEqual([role, 200])
      expect(r.body.data.user.id).toBe(user.id)
    }
  })
})
