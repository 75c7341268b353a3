/*
 * Plays through password and code guessing from several addresses, floods of code requests,
 * repeated registration and the closing of an account with a balance, checking that owners still
 * get through where strangers are refused. A request carries an address and, where needed, a
 * device cookie or an earlier token, which are the marks that let the server recognise a returning
 * client. The tests use the shared `s` under a held clock, so the counts build up until `later`
 * moves time on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AnswerOf, ApiResponse, PostOp } from '@lumavio/contract'
import type { BodyOf, TestServer } from '../helpers'
import { later, startWithHeldClock, stopWithHeldClock } from './heldClock'
import { DEVICE_COOKIE } from '../../src/domain/signInPlaces'
import { ops } from '@lumavio/contract'

let s: TestServer
beforeEach(async () => {
  s = await startWithHeldClock()
})
afterEach(() => stopWithHeldClock(s))

const OWNER = '13800000001'
const LOCKED = '登录失败次数过多，请15分钟后再试'

/**
 * A client as the server sees it: the address it connects from, and optionally the cookie or token
 * that ties it to an earlier sign-in. Helpers also take a plain string where the address is all
 * that matters.
 */
interface From {
  address: string
  cookie?: string
  token?: string
}

/** Posts as the client at `from` would; answers the envelope and the device cookie it was given. */
async function postFrom<O extends PostOp>(from: From | string, op: O, body: BodyOf<O>): Promise<ApiResponse<AnswerOf<O>> & { cookie?: string }> {
  const f = typeof from === 'string' ? { address: from } : from
  const res = await s.app.inject({
    method: 'POST',
    url: `/api.php?s=${op.path}${f.token ? `&token=${f.token}` : ''}&application=app`,
    payload: body,
    headers: { 'content-type': 'application/json', ...(f.cookie ? { cookie: f.cookie } : {}) },
    remoteAddress: f.address,
  })
  const set = String(res.headers['set-cookie'] ?? '')
  // Keeps just the `name=value` part, which is what a client sends back, and drops the attributes
  // after the semicolon. A header that does not begin with the device cookie gives undefined.
  const cookie = set.startsWith(`${DEVICE_COOKIE}=`) ? set.split(';')[0] : undefined
  return { ...(res.json() as ApiResponse<AnswerOf<O>>), cookie }
}

const passwordLogin = (from: From | string, pwd: string, accounts = OWNER) => postFrom(from, ops.accountLogin, { accounts, type: 'username', pwd, open_id: '' })
const smsLogin = (from: From | string, verify: string) => postFrom(from, ops.accountLogin, { accounts: OWNER, type: 'sms', verify, open_id: '' })
const sendLoginCode = (from: From | string) => postFrom(from, ops.sendLoginCode, { accounts: OWNER, type: 'sms' })

/** Five addresses guessing passwords and codes until each is refused; the sign-in answers. */
async function attack(rounds = 6): Promise<ApiResponse[]> {
  // With the default six rounds this collects 60 answers: six passwords and six codes from each of
  // five addresses. The codes run from 100010 to 100055 and so cannot hit the fixed 246810. The
  // answer to the code request is ignored, as it may itself be refused.
  const answers: ApiResponse[] = []
  for (let a = 1; a <= 5; a++) {
    const from = `198.51.100.${a}`
    for (let i = 0; i < rounds; i++) answers.push(await passwordLogin(from, `guess-${a}-${i}`))
    await sendLoginCode(from)
    for (let i = 0; i < rounds; i++) answers.push(await smsLogin(from, String(100000 + a * 10 + i)))
  }
  return answers
}

describe('a guessing attack from five addresses', () => {
  it('holds off the attacker and strangers, never the owner on a device that signed in before', async () => {
    const first = await passwordLogin({ address: '10.0.0.1' }, 'demo1234')
    expect(first.code).toBe(0)
    expect(first.cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[0-9a-f]{32}$`))
    const answers = await attack()
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // every attacking address ends up refused, with the right password too
    for (let a = 1; a <= 5; a++) expect((await passwordLogin(`198.51.100.${a}`, 'demo1234')).msg).toBe(LOCKED)
    // a stranger's address is held off while the account is under attack
    expect((await passwordLogin('203.0.113.50', 'demo1234')).msg).toBe(LOCKED)
    // the owner's device gets in from a new address (its cookie) and from the known address
    expect((await passwordLogin({ address: '203.0.113.77', cookie: first.cookie }, 'demo1234')).code).toBe(0)
    // No cookie is sent here, so the address alone has to be enough.
    expect((await passwordLogin('10.0.0.1', 'demo1234')).code).toBe(0)
    // as does a client that still keeps a token of an earlier sign-in (signed out since)
    await postFrom({ address: '10.0.0.1', token: first.data.token }, ops.signOut, {})
    // The address is new and there is no cookie, which leaves the old token as the one link to the
    // owner.
    expect((await passwordLogin({ address: '203.0.113.78', token: first.data.token }, 'demo1234')).code).toBe(0)
  })

  it('lets the owner in with a right SMS code in the middle of the attack', async () => {
    expect((await passwordLogin('203.0.113.60', 'demo1234')).code).toBe(0)
    // The guessing is split in two, so the owner asks for a code after the first half and uses it
    // after the second.
    await attack(3)
    // the strangers' code requests used up theirs; the owner's address has an allowance of its own
    expect((await sendLoginCode('203.0.113.60')).code).toBe(0)
    await attack(3)
    // A stranger with the right password is still refused, which proves the lock is in force when
    // the owner's code is accepted next.
    expect((await passwordLogin('203.0.113.99', 'demo1234')).msg).toBe(LOCKED)
    expect((await smsLogin('203.0.113.60', '246810')).code).toBe(0)
  })

  it('guesses from elsewhere do not use up the code the owner asked for', async () => {
    // Two codes are now open for the same phone, one for each address that asked. Both are 246810,
    // so the different results below depend on who sends the code.
    expect((await sendLoginCode('203.0.113.61')).code).toBe(0)
    expect((await sendLoginCode('198.51.100.9')).code).toBe(0)
    for (let i = 0; i < 5; i++) await smsLogin('198.51.100.9', String(200000 + i))
    expect((await smsLogin('198.51.100.9', '246810')).msg).toBe('验证码已失效，请重新获取')
    expect((await smsLogin('203.0.113.61', '246810')).code).toBe(0)
  })
})

describe('code requests', () => {
  const randomPhone = (i: number) => `137${String(10_000_000 + i * 7919).slice(-8)}`

  it('a user gets a code during a 200-address code flood', async () => {
    const flood = []
    // The 200 requests stay under the 300 at which codes to unregistered numbers stop, so a new
    // number can still get one after the flood.
    for (let i = 0; i < 200; i++) flood.push(await postFrom(`10.7.${i >> 8}.${i & 255}`, ops.sendRegisterCode, { accounts: randomPhone(i) }))
    expect(flood.filter((a) => a.code === 0).length).toBe(200)
    expect((await sendLoginCode('203.0.113.5')).code).toBe(0)
    expect((await postFrom('203.0.113.6', ops.sendRegisterCode, { accounts: randomPhone(999) })).code).toBe(0)
  })

  it('a phone gets a bounded number of codes from strangers, and its owner still gets one', async () => {
    const answers = []
    // Eight addresses ask once each, so no address reaches its own limit; the count for the phone
    // lets five through.
    for (let i = 0; i < 8; i++) answers.push(await sendLoginCode(`198.51.101.${i}`))
    expect(answers.filter((a) => a.code === 0).length).toBe(5)
    expect(answers.at(-1)?.msg).toBe('该手机号今日获取验证码次数过多，请稍后再试')
    expect((await passwordLogin('10.0.0.1', 'demo1234')).code).toBe(0)
    expect((await sendLoginCode('10.0.0.1')).code).toBe(0)
  })

  it.each([
    [ops.sendRegisterCode, OWNER, '该手机号已注册，请直接登录'],
    [ops.sendResetCode, '13712345678', '该手机号未注册'],
    [ops.sendLoginCode, '13712345678', '该手机号未注册，请先注册'],
  ])('%s answers the limit first, whether %s is registered or not', async (path, phone, plain) => {
    // the login code's fields; the other two ignore `type`
    const fields = { accounts: phone, type: 'sms' as const }
    expect((await postFrom('10.0.0.66', path, fields)).msg).toBe(plain)
    // Uses up what the address may send in a minute. From then on the limit answer replaces the
    // one about registration, so a limited client learns nothing about whether a number is
    // registered.
    for (let i = 0; i < 5; i++) await postFrom('10.0.0.66', ops.sendRegisterCode, { accounts: randomPhone(i) })
    expect((await postFrom('10.0.0.66', path, fields)).msg).toBe('验证码发送过于频繁，请稍后再试')
  })
})

describe('the new-user gift', () => {
  it('is given once per phone number: registering a closed number again brings no coupon', async () => {
    const phone = '13712340001'
    // Moves the clock first, which keeps the code requests of the two registrations more than a
    // minute apart.
    const register = async () => {
      later(61)
      expect((await postFrom('10.0.0.2', ops.sendRegisterCode, { accounts: phone })).code).toBe(0)
      return postFrom('10.0.0.2', ops.registerAccount, { accounts: phone, verify: '246810', pwd: 'secret1', re_pwd: 'secret1', referrer: '', open_id: '' })
    }
    const coupons = async () => {
      const login = await passwordLogin('10.0.0.2', 'secret1', phone)
      // Counts for the id the login returned, that is, for the account now behind the number.
      // COUNT(*) yields a row even when there are no coupons, which is why the `!` holds.
      const n = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM coupons WHERE user_id = ?', [login.data.id]))!.n
      return { token: login.data.token as string, n: Number(n) }
    }
    expect((await register()).code).toBe(0)
    const first = await coupons()
    expect(first.n).toBe(3)
    expect((await postFrom({ address: '10.0.0.2', token: first.token }, ops.cancelAccount, {})).code).toBe(0)
    expect((await register()).code).toBe(0)
    expect((await coupons()).n).toBe(0)
  })
})

describe('closing an account that holds money', () => {
  it('needs a recent sign-in when no code is sent', async () => {
    // Amounts are stored in fen, a hundredth of a yuan, so 50000 is the 500.00 read back below.
    // Writing them directly spares the test a top-up.
    await s.db.write((tx) => tx.run('UPDATE users SET normal_money_fen = 50000, commission_fen = 5000 WHERE mobile = ?', [OWNER]))
    const login = await passwordLogin('10.0.0.1', 'demo1234')
    const token = login.data.token as string
    // Eleven minutes is past the ten the refusal speaks of, but the token itself still works, as
    // the profile request below shows.
    later(11 * 60)
    expect(await postFrom({ address: '10.0.0.1', token }, ops.cancelAccount, {})).toMatchObject({
      code: 1,
      msg: '账户仍有余额，为保障资金安全，请重新登录后10分钟内再注销',
    })
    // the account and its money are untouched
    expect((await postFrom({ address: '10.0.0.1', token }, ops.fetchOwnUserInfo, {})).data.normal_money).toBe('500.00')
    // Nothing but the age of the sign-in differs from the refused request; with a new token the
    // same empty body closes the account.
    const fresh = await passwordLogin('10.0.0.1', 'demo1234')
    expect(await postFrom({ address: '10.0.0.1', token: fresh.data.token }, ops.cancelAccount, {})).toMatchObject({ code: 0, msg: '账号已注销' })
  })
})
