/*
 * Checks that a decision made by operators takes effect once, leaves a matching audit entry and
 * tells the user, whether it comes from the console or from the operator command. Each test
 * prepares an application, a certification or a withdrawal, signs operators in for their cookies,
 * sends requests through `call`, and then reads the tables directly. The same trail is used to
 * show that ID data is handed out only with a record, that entries can't be altered, and that
 * account changes by the command are logged.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { applicationFields, operator, photos, seedCity, serviceKinds } from '../workspace/fixture'
import { withdrawer } from '../wallet/fixture'
import { submitApplication } from '../../src/domain/talentApplication'
import { submitCertification } from '../../src/domain/certification'
import { createWithdrawal } from '../../src/domain/withdrawal'
import { privateDir } from '../../src/api/uploads'
import { now } from '../../src/db/open'
import { ops, idCheckChar } from '@lumavio/contract'
import { addOp, auditRows, call, signIn } from './fixture'

let s: TestServer
// Each role is added twice because the race tests need two separate accounts that are both allowed
// to decide.
beforeEach(async () => {
  s = await startTestServer()
  await addOp(s, 'rita', 'reviewer')
  await addOp(s, 'rose', 'reviewer')
  await addOp(s, 'fang', 'finance')
  await addOp(s, 'fred', 'finance')
})
afterEach(async () => {
  delete process.env.CONSOLE_IDLE_MINUTES
  await s.close()
})

async function application() {
  await serviceKinds(s)
  await seedCity(s)
  const u = await createUser(s)
  // The fields are built for this user's id, so the user has to exist first. Both ids are returned
  // because the routes take the application's id while messages and waiters are looked up by the
  // user's.
  const id = await submitApplication(s.db, u.id, (await applicationFields(s, u.id)) as never)
  return { user: u, id }
}

/**
 * The last character is computed from the first seventeen digits, so the eighteen together form a
 * number with a matching check character.
 */
const ID_NUMBER = `11010519491231002${idCheckChar('11010519491231002')}`
/**
 * Four bytes that open a JPEG, then 64 filler bytes. It is no picture that could be shown, but it
 * starts like one, and its 68 known bytes can be compared with what the photo route returns.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)])

async function certification() {
  const u = await createUser(s)
  const urls = await photos(s, u.id, 2, 'idcard')
  // The file name is the last segment of each URL. Writing there puts known bytes in the private
  // directory for the photo route to serve.
  for (const url of urls) writeFileSync(join(privateDir(s.app), url.split('/').pop()!), JPEG)
  await submitCertification(s.db, u.id, { name: '王小明', code: ID_NUMBER, id_card: urls.join(',') })
  // The id is looked up by user, which is unambiguous because the user was created just above and
  // has submitted once.
  const row = await s.db.get<{ id: number }>('SELECT id FROM certifications WHERE user_id = ?', [u.id])
  return { user: u, id: row!.id }
}

const messagesOf = (userId: number) =>
  s.db.all<{ title: string; content: string }>('SELECT title, content FROM system_messages WHERE user_id = ? ORDER BY id', [userId])

describe('decisions raced by two operators', () => {
  it('an application approved by two reviewers at once is applied once; the second is told it was taken', async () => {
    const { user, id } = await application()
    const [a, b] = [await signIn(s, 'rita'), await signIn(s, 'rose')]
    // Both requests are started before either is awaited. Either reviewer may win, so the statuses
    // are sorted before they are compared and the loser is found by its 409, not by its position.
    const answers = await Promise.all([
      call(s, a, 'POST', `/console/api/applications/${id}/approve`),
      call(s, b, 'POST', `/console/api/applications/${id}/approve`),
    ])
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409])
    expect(answers.find((r) => r.status === 409)!.body.msg).toBe(`达人申请 ${id} 已审核过`)
    // The waiter, the message and the audit row are counted separately, since a second approval
    // could repeat one of them without the others.
    expect((await s.db.all('SELECT id FROM waiters WHERE user_id = ?', [user.id])).length).toBe(1)
    expect((await messagesOf(user.id)).filter((m) => m.title === '达人申请已通过').length).toBe(1)
    expect((await auditRows(s)).filter((r) => r.action === 'application.approve')).toHaveLength(1)
  })

  it('a withdrawal paid by one and rejected by another moves the money once', async () => {
    // Stored amounts are in fen and the withdrawal is asked for in yuan: 50,000 fen less '100'
    // yuan (10,000 fen) leaves 40,000 while it is undecided.
    const u = await withdrawer(s, 50_000)
    const { id } = await createWithdrawal(s.db, u.id, '100')
    const [a, b] = [await signIn(s, 'fang'), await signIn(s, 'fred')]
    const answers = await Promise.all([
      call(s, a, 'POST', `/console/api/withdrawals/${id}/pay`),
      call(s, b, 'POST', `/console/api/withdrawals/${id}/reject`, { reason: '卡号有误' }),
    ])
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409])
    // Either call may win, so the stored status decides which balance is the right one.
    const w = await s.db.get<{ status: number }>('SELECT status FROM cash_withdrawals WHERE id = ?', [id])
    const commission = (await s.db.get<{ c: number }>('SELECT commission_fen AS c FROM users WHERE id = ?', [u.id]))!.c
    // paid: 400 yuan left; rejected: all 500 back, never both
    expect(commission).toBe(w!.status === 1 ? 40_000 : 50_000)
    // Filtered by target and not by action, because the single row may be a payment or a
    // rejection.
    const decided = (await auditRows(s)).filter((r) => r.target_type === 'withdrawal')
    expect(decided).toHaveLength(1)
  })

  it('a decision the operator command took first is refused in the console with its text', async () => {
    const { id } = await application()
    // The command has to finish before the console call starts: this is a plain sequence, not a
    // race, so the refusal is certain to fall on the console.
    expect((await operator(s, 'applications', 'reject', String(id), '照片不清晰')).code).toBe(0)
    const r = await call(s, await signIn(s, 'rita'), 'POST', `/console/api/applications/${id}/approve`)
    expect(r).toEqual({ status: 409, body: { code: 409, msg: `达人申请 ${id} 已审核过` } })
    // the command's decision is in the trail under the machine's login, the refused one is not
    const trail = (await auditRows(s)).filter((x) => x.target_type === 'application')
    // A decision by the command belongs to no console account, so `operator_id` is null and only
    // the actor's name tells who made it.
    expect(trail).toEqual([expect.objectContaining({ operator_id: null, action: 'application.reject', target_id: id, reason: '照片不清晰' })])
    expect(trail[0]!.actor).toMatch(/^ops:/)
  })
})

describe('the audit trail', () => {
  it('records every decision with who, what and why, and the same system message as the command', async () => {
    const app1 = await application()
    const cert = await certification()
    const u = await withdrawer(s, 20_000)
    const w = await createWithdrawal(s.db, u.id, '100')
    // The post is inserted directly with status 0, the state from which the approval below must
    // succeed.
    const dyn = await s.db.insert("INSERT INTO dynamics (user_id, content, images, address, status, created_at) VALUES (?, '今天天气好', '[]', '许昌', 0, ?)", [
      u.id,
      now(),
    ])
    const [rita, fang] = [await signIn(s, 'rita'), await signIn(s, 'fang')]

    // The decisions run one after another because the trail is compared in id order. The post must
    // also be approved before it is taken down.
    expect((await call(s, rita, 'POST', `/console/api/applications/${app1.id}/reject`, { reason: '照片不足' })).status).toBe(200)
    expect((await call(s, rita, 'POST', `/console/api/certifications/${cert.id}/reject`, { reason: '照片模糊' })).status).toBe(200)
    expect((await call(s, rita, 'POST', `/console/api/dynamics/${dyn}/approve`)).status).toBe(200)
    expect((await call(s, rita, 'POST', `/console/api/dynamics/${dyn}/takedown`, { reason: '内容违规' })).status).toBe(200)
    expect((await call(s, fang, 'POST', `/console/api/withdrawals/${w.id}/pay`)).status).toBe(200)

    const ritaId = (await s.db.get<{ id: number }>("SELECT id FROM operators WHERE name = 'rita'"))!.id
    // The accounts added in setup are in the trail too, so account actions are left out before the
    // exact comparison.
    const rows = (await auditRows(s)).filter((r) => !r.action.startsWith('operator.'))
    expect(rows).toEqual([
      { operator_id: ritaId, actor: 'rita', action: 'application.reject', target_type: 'application', target_id: app1.id, reason: '照片不足' },
      { operator_id: ritaId, actor: 'rita', action: 'certification.reject', target_type: 'certification', target_id: cert.id, reason: '照片模糊' },
      { operator_id: ritaId, actor: 'rita', action: 'dynamic.approve', target_type: 'dynamic', target_id: dyn, reason: '' },
      { operator_id: ritaId, actor: 'rita', action: 'dynamic.takedown', target_type: 'dynamic', target_id: dyn, reason: '内容违规' },
      expect.objectContaining({ actor: 'fang', action: 'withdrawal.pay', target_id: w.id }),
    ])
    // Comparing the whole list also proves that the user got one message and no more.
    expect(await messagesOf(cert.user.id)).toEqual([{ title: '实名认证未通过', content: '您的实名认证未通过审核：照片模糊' }])
    // The user's own call must give the same reason as the message, so it is read back with the
    // user's token and not from the table.
    const own = await s.post(ops.fetchOwnCertification, {}, cert.user.token)
    expect(own.data).toMatchObject({ auth_status: 3, auth_reason: '照片模糊' })
  })

  it('a rejection without a reason is refused and nothing is recorded', async () => {
    const { id } = await certification()
    // Blanks alone count as no reason, so the certification stays undecided and unrecorded.
    const r = await call(s, await signIn(s, 'rita'), 'POST', `/console/api/certifications/${id}/reject`, { reason: '  ' })
    expect(r).toEqual({ status: 400, body: { code: 400, msg: '请填写原因' } })
    expect((await auditRows(s)).filter((x) => x.target_type === 'certification')).toEqual([])
  })

  it('the list shows the number masked; the whole number and each ID photo are given only with a record', async () => {
    const { id } = await certification()
    const rita = await signIn(s, 'rita')
    const listed = await call(s, rita, 'GET', '/console/api/certifications?status=0')
    // The whole answer is searched as text, so the number or a private path would be found in
    // whichever field it turned up.
    expect(JSON.stringify(listed.body)).not.toContain(ID_NUMBER)
    expect(JSON.stringify(listed.body)).not.toContain('/private/')
    expect(listed.body.data.items[0].id_number_masked).not.toBe(ID_NUMBER)

    // Asking for the whole number is a POST with a reason, and that reason ends up in the record
    // checked below.
    const n = await call(s, rita, 'POST', `/console/api/certifications/${id}/number`, { reason: '核对' })
    expect(n.body.data.id_number).toBe(ID_NUMBER)
    const photo = await s.app.inject({ method: 'GET', url: `/console/files/certifications/${id}/front`, headers: { cookie: rita } })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['cache-control']).toBe('private, no-store')
    // Zero means the bytes are identical, so the file is served as it was stored.
    expect(Buffer.compare(photo.rawPayload, JPEG)).toBe(0)
    // The answer isn't looked at here; this request is made for the record it leaves.
    await s.app.inject({ method: 'GET', url: `/console/files/certifications/${id}/back`, headers: { cookie: rita } })

    const views = (await auditRows(s)).filter((r) => r.target_type === 'certification')
    // Photo requests carry no reason, so the trail holds the side that was shown. Three rows in
    // all also means that the listing itself wasn't recorded.
    expect(views.map((v) => [v.actor, v.action, v.reason])).toEqual([
      ['rita', 'certification.view_number', '核对'],
      ['rita', 'certification.view_photo', '身份证人像面'],
      ['rita', 'certification.view_photo', '身份证国徽面'],
    ])
  })

  it("an ID photo address is refused to a phone user's token, to finance, after sign-out and after the idle time", async () => {
    const { id, user } = await certification()
    const url = `/console/files/certifications/${id}/front`
    const rita = await signIn(s, 'rita')
    // The cookie is optional so that the same address can be tried with no session at all, with
    // only a phone user's token in the query.
    const fetch = (cookie?: string, q = '') => s.app.inject({ method: 'GET', url: `${url}${q}`, headers: cookie ? { cookie } : {} })
    expect((await fetch(rita)).statusCode).toBe(200)
    // 401 means that no console session was found; the 403 on the next line means a valid session
    // whose role may not see the photo.
    expect((await fetch(undefined, `?token=${user.token}`)).statusCode).toBe(401)
    expect((await fetch(await signIn(s, 'fang'))).statusCode).toBe(403)

    await s.app.inject({ method: 'POST', url: '/console/api/logout', headers: { cookie: rita, 'x-lumavio-console': '1' } })
    expect((await fetch(rita)).statusCode).toBe(401)

    const rose = await signIn(s, 'rose')
    // This success shows that the session works, so the 401 below can only come from the time that
    // is moved next.
    expect((await fetch(rose)).statusCode).toBe(200)
    // Moves every session's last activity back by 31 * 60 = 1,860 seconds, which takes it past the
    // idle limit without waiting.
    await s.db.run('UPDATE operator_sessions SET last_seen_at = last_seen_at - 31 * 60')
    expect((await fetch(rose)).statusCode).toBe(401)
    const viewers = (await auditRows(s)).filter((r) => r.action === 'certification.view_photo').map((r) => r.actor)
    // Six requests were made and two succeeded. The four refused ones must leave no record of a
    // view.
    expect(viewers).toEqual(['rita', 'rose'])
  })

  it('can be added to but never changed or removed', async () => {
    const before = (await auditRows(s)).length
    // Changing or deleting nothing would prove nothing, so the trail must hold rows before the
    // statements below are tried.
    expect(before).toBeGreaterThan(0)
    // The statement goes straight to the database, so the refusal must come from there and not
    // from a console route.
    await expect(s.db.run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow()
    await expect(s.db.run('DELETE FROM audit_log')).rejects.toThrow()
    expect(await auditRows(s)).toHaveLength(before)
  })

  it('is listed by the operator command, texts printed without control characters', async () => {
    const { id } = await application()
    // The reason holds a line break, text posing as another list entry, and the escape sequence
    // that clears a terminal. Printed raw, it could forge or hide lines.
    await call(s, await signIn(s, 'rita'), 'POST', `/console/api/applications/${id}/reject`, { reason: '假照片\n#99  fake line\u001b[2J' })
    const r = await operator(s, 'audit', 'list', 'action=application')
    expect(r.code).toBe(0)
    expect(r.out).toHaveLength(2)
    // The doubled backslashes stand for single ones in the output: the break is printed as the two
    // characters `\n`, which keeps the entry on one line.
    expect(r.out[0]).toContain(`rita  application.reject  application ${id}  "假照片\\n#99  fake line\\u001b[2J"`)
    expect(r.out.join('\n')).not.toContain('\u001b')
  })
})

describe('operator accounts', () => {
  it('are added and disabled by the command; a disabled operator is signed out at once', async () => {
    process.env.OPERATOR_PASSWORD = 'another-pass-2'
    try {
      // Added as `Nina` but reported as `nina`, so the second add below meets an account that
      // exists already.
      expect((await operator(s, 'operators', 'add', 'Nina', 'finance')).out[0]).toMatch(/^Operator nina \(finance\) added as #\d+/)
      expect((await operator(s, 'operators', 'add', 'nina', 'finance')).errs[0]).toContain('exists already')
      expect((await operator(s, 'operators', 'add', 'kim', 'boss')).errs[0]).toContain('"boss" is no role')
    } finally {
      delete process.env.OPERATOR_PASSWORD
    }
    const stored = await s.db.get<{ password_hash: string; password_salt: string }>("SELECT password_hash, password_salt FROM operators WHERE name = 'nina'")
    expect(stored!.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[0-9a-f]{128}$/)
    expect(stored!.password_hash).not.toContain('another')
    // The session is opened and used before the account is disabled, so the 401 afterwards is
    // about a session that did work.
    const nina = await signIn(s, 'nina', 'another-pass-2')
    expect((await call(s, nina, 'GET', '/console/api/withdrawals')).status).toBe(200)
    expect((await operator(s, 'operators', 'disable', 'nina', 'left')).code).toBe(0)
    expect((await call(s, nina, 'GET', '/console/api/withdrawals')).status).toBe(401)
    // Sent directly because `signIn` would throw on the refusal, and the message is what matters
    // here. The password is the right one, so the answer is about the account's state.
    const login = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { name: 'nina', password: 'another-pass-2' },
      headers: { 'x-lumavio-console': '1' },
    })
    expect(login.json()).toEqual({ code: 401, msg: '该账号已停用' })
    // Setup's accounts are in the trail as well. The last two rows being these shows that the two
    // refused adds left none.
    const trail = (await auditRows(s)).filter((r) => r.target_type === 'operator').slice(-2)
    expect(trail.map((r) => [r.actor.startsWith('ops:'), r.action])).toEqual([
      [true, 'operator.add'],
      [true, 'operator.disable'],
    ])
  })

  it('sign-in is held off after repeated wrong passwords, as users are', async () => {
    const tryOnce = (password: string) =>
      s.app
        .inject({ method: 'POST', url: '/console/api/login', payload: { name: 'rita', password }, headers: { 'x-lumavio-console': '1' } })
        .then((r) => r.json().msg)
    // Each attempt is awaited, so five failures are counted before the sixth. That one carries the
    // right password and is still refused, so the hold applies whatever is typed.
    for (let i = 0; i < 5; i++) expect(await tryOnce('wrong-password')).toBe('账号或密码错误')
    expect(await tryOnce('console-pass-1')).toBe('登录失败次数过多，请15分钟后再试')
    expect(await tryOnce.call(null, 'x')).toBe('登录失败次数过多，请15分钟后再试')
  })
})
