/*
 * Exercises the console's operator accounts over HTTP against a test server started afresh for
 * each test: creation, refusals, sign-in by role and disabling. Setup adds an admin and a reviewer
 * and keeps the admin's session cookie in `adam`, which the tests send with their requests.
 * Answers are checked against the `operators` table and the audit trail, so a test covers both
 * what the caller is told and what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers'
import { operator } from '../workspace/fixture'
import { verifyPassword } from '../../src/domain/passwords'
import { addOp, auditRows, call, signIn } from './fixture'

let s: TestServer
let adam: string
beforeEach(async () => {
  s = await startTestServer()
  await addOp(s, 'adam', 'admin')
  await addOp(s, 'rita', 'reviewer')
  // Signing in needs the account added above, since `signIn` throws on any status but 200.
  adam = await signIn(s, 'adam')
})
afterEach(async () => s.close())

const GOOD = 'Night-shift-42'
/**
 * The overrides are spread last, so they win. Changing `password` alone leaves `confirm` at GOOD,
 * which is why the cases about password strength set both fields.
 */
const create = (body: Record<string, unknown>) =>
  call(s, adam, 'POST', '/console/api/operators', { name: 'nina', role: 'finance', password: GOOD, confirm: GOOD, ...body })

describe('operators created in the console', () => {
  it('are hashed as the command hashes them, recorded under the admin, and sign in with their role', async () => {
    // The spaces and the capital are deliberate: the account must come back, and be stored, as
    // `nina`.
    const r = await create({ name: ' Nina ' })
    expect(r).toEqual({ status: 200, body: { code: 0, data: { id: expect.any(Number), name: 'nina', role: 'finance' } } })
    const row = await s.db.get<{ password_hash: string; password_salt: string }>("SELECT password_hash, password_salt FROM operators WHERE name = 'nina'")
    expect(row!.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[0-9a-f]{128}$/)
    expect(await verifyPassword(GOOD, { hash: row!.password_hash, salt: row!.password_salt })).toBe(true)
    const adamId = (await s.db.get<{ id: number }>("SELECT id FROM operators WHERE name = 'adam'"))!.id
    // Setup has already left rows in the trail, so the new entry is looked for at the end.
    expect((await auditRows(s)).at(-1)).toEqual({
      operator_id: adamId,
      actor: 'adam',
      action: 'operator.add',
      target_type: 'operator',
      target_id: r.body.data.id,
      reason: 'finance',
    })
    const nina = await signIn(s, 'nina', GOOD)
    expect((await call(s, nina, 'GET', '/console/api/recharges')).status).toBe(200)
    // 403 rather than 401 shows that the session is recognised and only the role is turned away.
    expect((await call(s, nina, 'GET', '/console/api/operators')).status).toBe(403)
  })

  it.each([
    [{ name: '' }, 400, '请输入账号'],
    [{ name: '9lives' }, 409, '账号为2–32位小写字母、数字或 _ . -，以字母开头'],
    [{ name: 'nina smith' }, 409, '账号为2–32位小写字母、数字或 _ . -，以字母开头'],
    [{ role: 'boss' }, 409, '请选择角色'],
    [{ password: '' }, 400, '请输入密码'],
    [{ confirm: 'Night-shift-43' }, 400, '两次密码不一致'],
    [{ password: 'short-1', confirm: 'short-1' }, 409, '密码至少10位'],
    [{ password: 'onlyletters', confirm: 'onlyletters' }, 409, '密码须同时包含字母和数字'],
    [{ password: '1234567890', confirm: '1234567890' }, 409, '密码须同时包含字母和数字'],
    [{ password: 'night shift 42', confirm: 'night shift 42' }, 409, '密码不能包含空格'],
    [{ password: 'nina-2027-ok', confirm: 'nina-2027-ok' }, 409, '密码不能包含账号'],
    [{ name: 'rita' }, 409, '账号 rita 已存在'],
  ])('refuses %o with its reason and adds nothing', async (body, status, msg) => {
    const before = await auditRows(s)
    expect(await create(body)).toEqual({ status, body: { code: status, msg } })
    // This lookup speaks for the cases that keep the default name; the unchanged trail below
    // covers those that send another.
    expect(await s.db.get("SELECT id FROM operators WHERE name = 'nina'")).toBeUndefined()
    expect(await auditRows(s)).toEqual(before)
  })

  it('the command keeps the same rules in its own words', async () => {
    // The command takes the password from the environment. The `finally` removes it, because
    // `process.env` outlives this test.
    process.env.OPERATOR_PASSWORD = 'short-1'
    try {
      expect((await operator(s, 'operators', 'add', 'kim', 'finance')).errs[0]).toContain('at least 10 characters')
    } finally {
      delete process.env.OPERATOR_PASSWORD
    }
  })

  it('are disabled in the console: signed out at once, in the trail; a second disable is told so', async () => {
    await create({})
    // Nina signs in before being disabled, so the 401 below proves that an existing session ends.
    const nina = await signIn(s, 'nina', GOOD)
    expect((await call(s, adam, 'POST', '/console/api/operators/nina/disable', { reason: '离职' })).status).toBe(200)
    expect((await call(s, nina, 'GET', '/console/api/recharges')).status).toBe(401)
    expect(await call(s, adam, 'POST', '/console/api/operators/nina/disable')).toEqual({ status: 409, body: { code: 409, msg: '操作员 nina 已停用' } })
    expect(await call(s, adam, 'POST', '/console/api/operators/adam/disable')).toEqual({ status: 400, body: { code: 400, msg: '不能停用自己的账号' } })
    // The last row is still the first disable, so neither refusal after it was recorded.
    expect((await auditRows(s)).at(-1)).toMatchObject({ actor: 'adam', action: 'operator.disable', reason: '离职' })
  })
})
