/*
 * Exercises the life of an SMS code through the server's own endpoints: sending, the resend wait,
 * expiry, wrong tries, single use and the split by purpose. Each test gets a fresh server, a clock
 * that moves when told to, and a console spy that collects output in `printed`. A test sends a
 * code, reads it back with `lastCode()`, moves time with `later()` if needed, then spends the code
 * through `register` or another operation. The console is the way to learn a random code, because
 * the database holds just a hash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../helpers'
import { hashPasswordSync as hashPassword } from '../../src/domain/passwords'
import { ops } from '@lumavio/contract'

let s: TestServer
let printed: string[]

beforeEach(async () => {
  // Faking Date alone leaves setTimeout and the like real, so the server's asynchronous work still
  // runs. The faked time stands still between calls of `later()`, which makes the exact second
  // counts below repeatable.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'))
  printed = []
  // The spy is in place before the server starts, so no line can slip past `printed`.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)))
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** The code the server "sent" last: it goes to the console. */
function lastCode(): string {
  // Copies the array first, because `reverse()` works in place and would turn `printed` itself
  // around.
  const line = [...printed].reverse().find((l) => l.startsWith('[sms]'))
  const m = line && /验证码 (\d{6})/.exec(line)
  // Failing here points at the missing message instead of sending `undefined` as a code later on.
  if (!m) throw new Error('no code printed')
  return m[1]!
}

/**
 * `extra` is spread last, so a case can replace a default field, such as `re_pwd` to make the
 * passwords differ.
 */
const register = (mobile: string, verify: string, extra: Record<string, unknown> = {}) =>
  s.post(ops.registerAccount, { accounts: mobile, verify, pwd: 'secret1', re_pwd: 'secret1', referrer: '', open_id: '', ...extra })

function later(seconds: number): void {
  // Adds to the faked time, so calls add up: `later(30)` twice is 60 s after the start.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

describe('SMS codes', () => {
  it('sends six random digits, printed on the console, and keeps only a hash', async () => {
    const res = await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    expect(res).toMatchObject({ code: 0 })
    const code = lastCode()
    expect(code).toMatch(/^\d{6}$/)
    // Serialises whole rows, so the plain code would be noticed in whichever column it stood.
    const stored = JSON.stringify(await s.db.all('SELECT * FROM sms_codes'))
    expect(stored).not.toContain(code)
  })

  // Past the empty value, the rows break one rule at a time: ten digits, a first digit other than
  // 1, twelve digits, and a letter in the last place.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['23800000001', '手机号格式不正确'],
    ['138000000011', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
  ])('refuses the phone %j', async (accounts, msg) => {
    expect(await s.post(ops.sendRegisterCode, { accounts })).toMatchObject({ code: 1, msg })
  })

  it('gives a new code at most every 60 s per phone and purpose', async () => {
    await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    later(30)
    const again = await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    expect(again.code).toBe(1)
    // 30 of the 60 seconds have passed, so the message must name the 30 that remain.
    expect(again.msg).toContain('30秒后再试')
    // another phone is not held up
    expect((await s.post(ops.sendRegisterCode, { accounts: '13700000002' })).code).toBe(0)
    // Exactly 60 s after the first send is enough. It also shows that the refused request at 30 s
    // did not start the wait anew.
    later(30)
    expect((await s.post(ops.sendRegisterCode, { accounts: '13700000001' })).code).toBe(0)
  })

  it('holds a resend back per purpose: the same phone may ask for another purpose at once', async () => {
    // The values of `hashPassword` are spread in property order, so the hash must come before the
    // salt to match the two columns. Inserting the row directly means no register code is sent
    // first.
    await s.db.run("INSERT INTO users (mobile, number_code, created_at, password_hash, password_salt) VALUES ('13700000006', '66666666', 0, ?, ?)", [
      ...Object.values(hashPassword('secret1')),
    ])
    expect((await s.post(ops.sendLoginCode, { accounts: '13700000006', type: 'sms' })).code).toBe(0)
    expect((await s.post(ops.sendLoginCode, { accounts: '13700000006', type: 'sms' })).code).toBe(1)
    expect((await s.post(ops.sendResetCode, { accounts: '13700000006' })).code).toBe(0)
  })

  it('takes only the newest code', async () => {
    await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    const first = lastCode()
    later(61)
    await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    const second = lastCode()
    // Two random codes can be equal, and then the first is also the valid one, so the refusal is
    // checked only when they differ.
    if (first !== second) expect((await register('13700000001', first)).msg).toBe('验证码错误')
    expect((await register('13700000001', second)).code).toBe(0)
  })

  it('expires after 5 minutes', async () => {
    await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    const code = lastCode()
    later(5 * 60 + 1)
    expect(await register('13700000001', code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('serves once', async () => {
    await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    const code = lastCode()
    expect((await register('13700000001', code)).code).toBe(0)
    // the same code cannot reset the password either: it served its purpose
    expect((await s.post(ops.resetPassword, { accounts: '13700000001', verify: code, pwd: 'other12', re_pwd: 'other12' })).code).toBe(1)
    // Coupons go first because their rows are found through the user's mobile. With the user gone
    // the number is free again, so the refusal below comes from the spent code and not from a
    // taken number.
    await s.db.run('DELETE FROM coupons WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)', ['13700000001'])
    await s.db.run('DELETE FROM users WHERE mobile = ?', ['13700000001'])
    expect(await register('13700000001', code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('dies after 5 wrong tries, even for the right code', async () => {
    await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    const code = lastCode()
    // Picks a value that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // The tries run one after another, so `msgs[4]` really is the fifth. That try already gets the
    // "too many" message, and the right code is refused after it.
    for (let i = 0; i < 5; i++) msgs.push((await register('13700000001', wrong)).msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    expect(await register('13700000001', code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('is the fixed value when one is configured', async () => {
    // A second server beside `s`. Both print through the same spy, so `lastCode()` reads its
    // message too.
    const fixed = await startTestServer({ smsFixedCode: '246810' })
    await fixed.post(ops.sendRegisterCode, { accounts: '13700000009' })
    expect(lastCode()).toBe('246810')
    expect((await fixed.post(ops.registerAccount, { accounts: '13700000009', verify: '246810', pwd: 'secret1', re_pwd: 'secret1' })).code).toBe(0)
    await fixed.close()
  })

  it('is spent only when the other fields are fine', async () => {
    await s.post(ops.sendRegisterCode, { accounts: '13700000001' })
    const code = lastCode()
    // Both refused requests carry the right code. The last registration succeeds only if neither
    // of them used it up.
    expect(await register('13700000001', code, { re_pwd: 'secret2' })).toMatchObject({ code: 1, msg: '两次密码不一致' })
    expect(await register('13700000001', code, { referrer: 'NOPE' })).toMatchObject({ code: 1 })
    expect((await register('13700000001', code)).code).toBe(0)
  })

  it('of one purpose does not serve another', async () => {
    await s.db.run("INSERT INTO users (mobile, number_code, created_at, password_hash, password_salt) VALUES ('13700000005', '55555555', 0, ?, ?)", [
      ...Object.values(hashPassword('secret1')),
    ])
    await s.post(ops.sendResetCode, { accounts: '13700000005' })
    const code = lastCode()
    expect((await s.post(ops.accountLogin, { accounts: '13700000005', type: 'sms', verify: code })).code).toBe(1)
  })
})
