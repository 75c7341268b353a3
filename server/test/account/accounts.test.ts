/*
 * Drives the account operations through a running test server, from registration and login to
 * password changes, profile edits, sign-out and cancellation. Every test gets its own server with
 * freshly seeded demo accounts, so a changed password or cancelled account does not reach the next
 * test. Checks mostly read the answer's `code` (0 for success, 1 for a refusal with its message,
 * -400 for a missing or dead token) and turn to the database for what no answer shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { seedAccount } from '../../src/demo/seed/account'
import { imSigKey, verifyImSig } from '../../src/domain/imSig'
import { ops } from '@lumavio/contract'

/**
 * Handed to the server as the fixed SMS code, so tests can submit it without reading a message.
 */
const CODE = '135790'
let s: TestServer

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  s = await startTestServer({ smsFixedCode: CODE })
  // Seeding needs the started server's database and config, so it comes second. The phones,
  // passwords and ids used below (13800000001 with demo1234, for example) come from here.
  await s.db.write((tx) => seedAccount(tx, s.config))
})
afterEach(async () => {
  await s.close()
  vi.restoreAllMocks()
  // The lockout test fakes the date; restoring it here works even when that test fails halfway.
  vi.useRealTimers()
})

const login = (accounts: string, pwd: string) => s.post(ops.accountLogin, { accounts, type: 'username', pwd, open_id: '' })

/**
 * Requests the code first, then registers. The answer to the code request is dropped, so for a
 * phone already taken the caller sees the refusal of the registration itself.
 */
async function registerNew(mobile: string, referrer = '') {
  await s.post(ops.sendRegisterCode, { accounts: mobile })
  return s.post(ops.registerAccount, { accounts: mobile, verify: CODE, pwd: 'secret1', re_pwd: 'secret1', referrer, open_id: '' })
}

describe('registration keeps the new-user popup’s promise', () => {
  it('a new account holds three unused coupons, the largest 30 yuan off, valid for 30 days', async () => {
    expect((await registerNew('13700000011')).code).toBe(0)
    const user = (await s.db.get("SELECT id FROM users WHERE mobile = '13700000011'")) as { id: number }
    const coupons = (await s.db.all('SELECT price_fen, limit_fen, source, status, end_time FROM coupons WHERE user_id = ? ORDER BY price_fen, id', [
      user.id,
    ])) as {
      price_fen: number
      limit_fen: number
      source: string
      status: number
      end_time: number
    }[]
    // Amounts are in fen, 100 to the yuan, so 3000 is the 30 yuan of the title. The query sorts by
    // price to make this comparison independent of insertion order.
    expect(coupons.map((c) => c.price_fen)).toEqual([1000, 2000, 3000])
    expect(coupons.every((c) => c.status === 0 && c.source === '新人礼包' && c.limit_fen > c.price_fen)).toBe(true)
    // `end_time` is in seconds. An end 30 × 86400 = 2,592,000 s after the grant, checked 2 s
    // later, gives about 29.99998 days, so the bounds below leave room for a slow run but not for
    // a 31st day.
    const days = (coupons[0]!.end_time - Math.floor(Date.now() / 1000)) / 86400
    expect(days).toBeGreaterThan(29)
    expect(days).toBeLessThanOrEqual(30)
  })

  it('a refused registration grants nothing', async () => {
    await registerNew('13700000012')
    // Counted after the first, successful registration, so its own coupons are already in the
    // number. The count covers the whole table and would also catch a coupon given to some other
    // user.
    const before = ((await s.db.get('SELECT COUNT(*) AS n FROM coupons')) as { n: number }).n
    expect((await registerNew('13700000012')).code).not.toBe(0)
    expect(((await s.db.get('SELECT COUNT(*) AS n FROM coupons')) as { n: number }).n).toBe(before)
  })
})

describe('password login', () => {
  it('signs in by phone number or user name with the whole user record', async () => {
    const byPhone = await login('13800000001', 'demo1234')
    expect(byPhone).toMatchObject({ code: 0, data: { nickname: '小鹿', gender: '1', normal_money: '0.00', commission: '0.00', number_code: '10000001' } })
    // 48 hex digits are the 24 random bytes that `issueToken` draws.
    expect(byPhone.data.token).toMatch(/^[0-9a-f]{48}$/)
    expect(await verifyImSig(s.db, imSigKey(s.config), Number(byPhone.data.id), byPhone.data.user_sig)).toMatchObject({ ok: true })
    expect(byPhone.data.mobile_security).toBe('138****0001')
    const byName = await login('xiaolu', 'demo1234')
    expect(byName.data.id).toBe(byPhone.data.id)
    const info = await s.post(ops.fetchOwnUserInfo, {}, byName.data.token)
    expect(info.data).toMatchObject({ id: byPhone.data.id, is_waiter: 0, waiter: null })
    // The login answer carries the token; the user's own record must not repeat it.
    expect(info.data.token).toBeUndefined()
  })

  it('gives the same answer for an unknown account and a wrong password', async () => {
    const unknown = await login('13811112222', 'demo1234')
    const wrong = await login('13800000001', 'demo12345')
    expect(unknown).toMatchObject({ code: 1, msg: '账号或密码错误' })
    // Comparing the entire answers, not just the messages, keeps any field from revealing whether
    // a phone is registered.
    expect(wrong).toEqual(unknown)
  })

  it('stores the password only as a salted scrypt hash, different for equal passwords', async () => {
    // Both demo accounts are expected to share one password; without a salt of their own their
    // hashes would be equal.
    const rows = (await s.db.all('SELECT password_hash, password_salt FROM users WHERE id IN (1, 2)')) as { password_hash: string; password_salt: string }[]
    expect(rows[0]!.password_hash).not.toContain('demo1234')
    expect(rows[0]!.password_salt).not.toBe(rows[1]!.password_salt)
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash)
  })

  it('after 5 failures in 15 minutes refuses even the right password for a while', async () => {
    // Only `Date` is faked. Real timers keep running, so the server's asynchronous work is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
    // All five failures still get the ordinary message; the refusal starts with the sixth attempt,
    // even though its password is right.
    for (let i = 0; i < 5; i++) expect((await login('13800000001', 'wrong-pass')).msg).toBe('账号或密码错误')
    expect(await login('13800000001', 'demo1234')).toMatchObject({ code: 1, msg: '登录失败次数过多，请15分钟后再试' })
    // the same account under its user name is locked too; another account is not
    expect((await login('xiaolu', 'demo1234')).msg).toBe('登录失败次数过多，请15分钟后再试')
    expect((await login('13900000001', 'demo1234')).code).toBe(0)
    // The faked clock stands still between calls, so this moves it from 10:00:00 to 10:15:01, one
    // second past the lock.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000)
    expect((await login('13800000001', 'demo1234')).code).toBe(0)
  })
})

describe('SMS login', () => {
  it('signs in with a code sent to the phone', async () => {
    expect(await s.post(ops.sendLoginCode, { accounts: '13800000002', type: 'sms' })).toMatchObject({ code: 0 })
    const res = await s.post(ops.accountLogin, { accounts: '13800000002', type: 'sms', verify: CODE, open_id: 'wx-open-1' })
    expect(res).toMatchObject({ code: 0, data: { nickname: '', mobile: '13800000002' } })
    // The `open_id` sent along with the login is stored on the user's row.
    expect(await s.db.get('SELECT open_id FROM users WHERE mobile = ?', ['13800000002'])).toEqual({ open_id: 'wx-open-1' })
  })

  it('refuses a code for an unregistered phone', async () => {
    // The refusal comes when the code is requested, before any login is tried.
    expect(await s.post(ops.sendLoginCode, { accounts: '13811112222', type: 'sms' })).toMatchObject({ code: 1, msg: '该手机号未注册，请先注册' })
  })
})

describe('registration', () => {
  it('creates an account without a nickname that can sign in', async () => {
    expect(await registerNew('13700000001')).toMatchObject({ code: 0, msg: '注册成功' })
    const res = await s.post(ops.accountLogin, { accounts: '13700000001', type: 'username', pwd: 'secret1' })
    expect(res).toMatchObject({ code: 0, data: { nickname: '', mobile: '13700000001' } })
    expect(res.data.number_code).toMatch(/^\d{8}$/)
  })

  it('binds the newcomer to the inviter whose number code was given', async () => {
    expect((await registerNew('13700000002', '10000001')).code).toBe(0)
    const row = (await s.db.get('SELECT referrer_id FROM users WHERE mobile = ?', ['13700000002'])) as { referrer_id: number }
    // 10000001 is the number code of the seeded user with id 1, as the password login test shows;
    // the row stores the id, not the code.
    expect(row.referrer_id).toBe(1)
  })

  it('refuses an unknown invitation code and creates nothing', async () => {
    expect(await registerNew('13700000003', '99999999')).toMatchObject({ code: 1, msg: '邀请码不存在，请核对后重新填写' })
    // The code is valid here, so a row left behind would mean the account was created before the
    // invitation was checked.
    expect(await s.db.get('SELECT id FROM users WHERE mobile = ?', ['13700000003'])).toBeUndefined()
  })

  it.each([
    [{ pwd: '12345', re_pwd: '12345' }, '密码至少6位'],
    [{ pwd: 'secret1', re_pwd: 'secret2' }, '两次密码不一致'],
    [{ verify: '' }, '请输入验证码'],
    [{ accounts: '1370000000' }, '手机号格式不正确'],
  ])('refuses %j', async (change, msg) => {
    // A code is really sent, so the changed field is the only reason left for a refusal.
    await s.post(ops.sendRegisterCode, { accounts: '13700000004' })
    // `change` is spread last and overrides the valid values. The short password is set in both
    // fields, so that its length is reported and not a mismatch.
    const res = await s.post(ops.registerAccount, { accounts: '13700000004', verify: CODE, pwd: 'secret1', re_pwd: 'secret1', ...change })
    expect(res).toMatchObject({ code: 1, msg })
  })

  it('refuses a phone that is already registered', async () => {
    expect(await s.post(ops.sendRegisterCode, { accounts: '13800000001' })).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
  })
})

describe('password reset', () => {
  it('sets a new password with the code and signs out the old sessions', async () => {
    // Taken before the reset, to show afterwards that an open session ends with the old password.
    const old = (await login('13800000001', 'demo1234')).data.token
    await s.post(ops.sendResetCode, { accounts: '13800000001' })
    expect((await s.post(ops.resetPassword, { accounts: '13800000001', verify: CODE, pwd: 'newpass1', re_pwd: 'newpass1' })).code).toBe(0)
    expect((await s.post(ops.fetchOwnUserInfo, {}, old)).code).toBe(-400)
    expect((await login('13800000001', 'demo1234')).code).toBe(1)
    expect((await login('13800000001', 'newpass1')).code).toBe(0)
  })
})

describe('the user record', () => {
  it('counts follows, unread messages and orders per status, with the talent record', async () => {
    const talent = (await login('13900000001', 'demo1234')).data
    await s.db.run("INSERT INTO waiters (user_id, online_type, type_name, created_at) VALUES (?, 1, '金牌达人', 0)", [talent.id])
    const fan = await createUser(s)
    // Follows and orders refer to the talent by the id of the `waiters` row, which is not the user
    // id.
    const waiterId = ((await s.db.get('SELECT id FROM waiters WHERE user_id = ?', [talent.id])) as { id: number }).id
    await s.db.run('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (?, ?, 0)', [fan.id, waiterId])
    // One unread and one read message: `message_total` must come out as 1, not 2.
    await s.db.run("INSERT INTO system_messages (user_id, title, content, is_read, created_at) VALUES (?, 't', 'c', 0, 0), (?, 't', 'c', 1, 0)", [
      fan.id,
      fan.id,
    ])
    await s.db.run('INSERT INTO services (id, name) VALUES (1, ?)', ['逛街'])
    // The four parameters fill order number, user, talent and status; the rest is fixed, with 100
    // fen × 2 hours = 200.
    const order = (...params: (string | number)[]) =>
      s.db.run(
        `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen, total_fen, address, lat, lng, status, add_time)
         VALUES (?, ?, ?, 1, '逛街', 100, 2, 200, 200, 'x', 0, 0, ?, 0)`,
        params,
      )
    await order('A1', fan.id, waiterId, 1)
    await order('A2', fan.id, waiterId, 1)
    await order('A3', fan.id, waiterId, 4)

    const fanInfo = (await s.post(ops.fetchOwnUserInfo, {}, fan.token)).data
    expect(fanInfo).toMatchObject({ waiter_favor: 1, message_total: 1 })
    // The list is indexed by status. Orders with status 1, 1 and 4 give counts of 2 and 1, and
    // status 6, which has no order, is still present with 0.
    expect(fanInfo.user_order_status![1].count).toBe(2)
    expect(fanInfo.user_order_status![4].count).toBe(1)
    expect(fanInfo.user_order_status![6].count).toBe(0)
    // The same follow row seen from the other side: it counts as a favourite for the fan and as a
    // follower for the talent.
    const talentInfo = (await s.post(ops.fetchOwnUserInfo, {}, talent.token)).data
    expect(talentInfo).toMatchObject({ is_waiter: 1, waiter_fans: 1, waiter: { online_type: '1', type_name: '金牌达人' } })
  })

  it('needs a valid token', async () => {
    expect((await s.post(ops.fetchOwnUserInfo, {})).code).toBe(-400)
    // This token has the right length and alphabet, so it is refused for being unknown and not for
    // its form.
    expect((await s.post(ops.fetchOwnUserInfo, {}, 'f'.repeat(48))).code).toBe(-400)
  })
})

describe('profile', () => {
  // A function, not a constant: the server is new for each test, so a token from an earlier one
  // would be unknown.
  const token = async () => (await login('13800000002', 'demo1234')).data.token

  it('saves nickname, gender and birthday', async () => {
    const t = await token()
    expect(await s.post(ops.saveUserProfile, { nickname: '阿星', gender: '2', birthday: '2000-01-31' }, t)).toMatchObject({ code: 0 })
    expect((await s.post(ops.fetchOwnUserInfo, {}, t)).data).toMatchObject({ nickname: '阿星', gender: '2', birthday: '2000-01-31' })
  })

  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '六个字的名字' }, '昵称最多5个字'],
    [{ gender: '3' }, '请选择性别'],
    [{ birthday: '' }, '请选择生日'],
    [{ birthday: '2007-08-15' }, '生日不在可选范围内'],
    [{ birthday: '1941-08-13' }, '生日不在可选范围内'],
    [{ birthday: '2001-02-30' }, '生日不在可选范围内'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses %j', async (change, msg) => {
    // Each case spoils one field of a valid profile. 2007-08-15 and 1941-08-13 lie one day outside
    // the range, while 2001-02-30 lies within it but is no calendar date.
    const res = await s.post(ops.saveUserProfile, { nickname: '阿星', gender: '2', birthday: '2000-01-31', ...change }, await token())
    expect(res).toMatchObject({ code: 1, msg })
  })

  // Both bounds are inclusive; together with the refused neighbours above they pin the range to
  // the day.
  it.each(['1941-08-14', '2007-08-14'])('takes the bound %s', async (birthday) => {
    expect((await s.post(ops.saveUserProfile, { nickname: '阿星', gender: '1', birthday }, await token())).code).toBe(0)
  })
})

describe('password change', () => {
  it('checks the current password', async () => {
    const t = (await login('13800000001', 'demo1234')).data.token
    expect(await s.post(ops.changeLoginPassword, { my_pwd: 'nope123', new_pwd: 'fresh123', confirm_new_pwd: 'fresh123' }, t)).toMatchObject({
      code: 1,
      msg: '当前密码错误',
    })
    expect(await s.post(ops.changeLoginPassword, { my_pwd: '', new_pwd: '', confirm_new_pwd: '' }, t)).toMatchObject({ code: 1, msg: '请输入当前密码' })
    expect(await s.post(ops.changeLoginPassword, { my_pwd: 'demo1234', new_pwd: 'fresh123', confirm_new_pwd: 'fresh124' }, t)).toMatchObject({ code: 1 })
    // After the three refusals the new password must still fail, which shows that none of them
    // changed it.
    expect((await login('13800000001', 'fresh123')).code).toBe(1)
  })

  it('keeps this device signed in and signs the others out', async () => {
    const here = (await login('13800000001', 'demo1234')).data.token
    // A second login adds a token without ending the first, so the two stand for two devices. The
    // change below is made with `here`, the one that must survive.
    const there = (await login('13800000001', 'demo1234')).data.token
    expect((await s.post(ops.changeLoginPassword, { my_pwd: 'demo1234', new_pwd: 'fresh123', confirm_new_pwd: 'fresh123' }, here)).code).toBe(0)
    expect((await s.post(ops.fetchOwnUserInfo, {}, here)).code).toBe(0)
    expect((await s.post(ops.fetchOwnUserInfo, {}, there)).code).toBe(-400)
    expect((await login('13800000001', 'fresh123')).code).toBe(0)
  })
})

describe('sign-out and cancellation', () => {
  it('revokes the token on sign-out', async () => {
    const t = (await login('13800000001', 'demo1234')).data.token
    expect((await s.post(ops.signOut, {}, t)).code).toBe(0)
    expect((await s.post(ops.fetchOwnUserInfo, {}, t)).code).toBe(-400)
  })

  it('cancels the account: tokens end and the phone may register again', async () => {
    const t = (await login('13800000002', 'demo1234')).data.token
    await s.post(ops.sendCancelCode, {}, t)
    // The wrong code leaves the account open, and the code sent earlier still works on the next
    // try.
    expect(await s.post(ops.cancelAccount, { verify: '000000' }, t)).toMatchObject({ code: 1, msg: '验证码错误' })
    expect((await s.post(ops.cancelAccount, { verify: CODE }, t)).code).toBe(0)
    expect((await s.post(ops.fetchOwnUserInfo, {}, t)).code).toBe(-400)
    // A cancelled account answers like one that never existed.
    expect((await login('13800000002', 'demo1234')).msg).toBe('账号或密码错误')
    // Registering again passes only if the cancelled account has let go of its phone number.
    expect((await registerNew('13800000002')).code).toBe(0)
  })

  it('sets a six-digit pay password with a code', async () => {
    const t = (await login('13800000001', 'demo1234')).data.token
    await s.post(ops.sendPayPasswordCode, {}, t)
    // Six characters but not six digits, so checking the length alone would let it through. The
    // SMS code is right here and is accepted again below, so this refusal does not use it up.
    expect(await s.post(ops.savePayPassword, { pay_pwd: '12ab56', verify: CODE }, t)).toMatchObject({ code: 1, msg: '支付密码须为6位数字' })
    expect((await s.post(ops.savePayPassword, { pay_pwd: '123456', verify: CODE }, t)).code).toBe(0)
    expect((await s.post(ops.fetchOwnUserInfo, {}, t)).data.has_pay_password).toBe(1)
  })
})
