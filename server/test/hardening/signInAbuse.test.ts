/*
 * Exercises the limits on signing in, resetting a password and requesting SMS codes by injecting
 * requests with a chosen client address, and checks how that address is worked out behind a
 * reverse proxy. The tests share `s`, a server with the demo account and a held clock, so a time
 * window passes when `later` is called. Tests that need other settings close that server and put a
 * new one in `s`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnswerOf, ApiResponse, PostOp } from '@lumavio/contract'
import { startTestServer, type BodyOf, type TestServer } from '../helpers'
import { seedAccount } from '../../src/demo/seed/account'
import { later, startWithHeldClock, stopWithHeldClock } from './heldClock'
import { parseTrustProxy, StartupError } from '../../src/config'
import { DEFAULT_SCRYPT_N } from '../../src/domain/passwords'
import { ops } from '@lumavio/contract'

let s: TestServer
beforeEach(async () => {
  s = await startWithHeldClock()
})
// Closes whichever server is in `s` at the end, so a test that swaps servers has to close the
// first one itself.
afterEach(() => stopWithHeldClock(s))

const OWNER = '13800000001'

/** Posts as the client at `from` would. */
async function postFrom<O extends PostOp>(from: string, op: O, body: BodyOf<O>): Promise<ApiResponse<AnswerOf<O>>> {
  // `remoteAddress` sets the peer address the server sees for an injected request, which lets one
  // process act as many clients.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api.php?s=${op.path}&application=app`,
    payload: body,
    headers: { 'content-type': 'application/json' },
    remoteAddress: from,
  })
  return res.json()
}

const passwordLogin = (from: string, accounts: string, pwd: string) => postFrom(from, ops.accountLogin, { accounts, type: 'username', pwd, open_id: '' })
const smsLogin = (from: string, accounts: string, verify: string) => postFrom(from, ops.accountLogin, { accounts, type: 'sms', verify, open_id: '' })
const LOCKED = '登录失败次数过多，请15分钟后再试'

describe('sign-in lockout', () => {
  it('SMS sign-ins with made-up codes when none was sent lock nothing', async () => {
    // Twelve tries is well past the five failures that lock an address in the next test, yet the
    // last one still gets the expired-code answer and not the lockout. None of the codes, 100000
    // to 100011, equals the fixed 246810.
    for (let i = 0; i < 12; i++) {
      expect(await smsLogin('10.0.0.66', OWNER, String(100000 + i))).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
    }
    expect((await passwordLogin('10.0.0.1', OWNER, 'demo1234')).code).toBe(0)
    expect((await postFrom('10.0.0.1', ops.sendLoginCode, { accounts: OWNER, type: 'sms' })).code).toBe(0)
    expect((await smsLogin('10.0.0.1', OWNER, '246810')).code).toBe(0)
  })

  it('an attacker at one address locks only that address out, again and again', async () => {
    for (let round = 0; round < 3; round++) {
      // Five wrong passwords still get the ordinary answer; the sixth try is refused although its
      // password is right.
      for (let i = 0; i < 5; i++) expect((await passwordLogin('10.0.0.66', OWNER, `guess-${round}-${i}`)).msg).toBe('账号或密码错误')
      expect((await passwordLogin('10.0.0.66', OWNER, 'demo1234')).msg).toBe(LOCKED)
      // the owner, elsewhere, is never held up
      expect((await passwordLogin('10.0.0.1', OWNER, 'demo1234')).code).toBe(0)
      // One second past the 15 minutes ends the lock, so the next round's first guess is again
      // answered as a wrong password.
      later(15 * 60 + 1)
    }
  })

  it('guessing from many addresses locks the account for every client that never signed in to it', async () => {
    for (let i = 0; i < 20; i++) await passwordLogin(`10.1.0.${i + 1}`, OWNER, `guess-${i}`)
    expect((await passwordLogin('10.0.0.1', OWNER, 'demo1234')).msg).toBe(LOCKED)
    later(15 * 60 + 1)
    expect((await passwordLogin('10.0.0.1', OWNER, 'demo1234')).code).toBe(0)
  })

  it('wrong codes against a code that was sent count as failures', async () => {
    expect((await postFrom('10.0.0.66', ops.sendLoginCode, { accounts: OWNER, type: 'sms' })).code).toBe(0)
    // The failures are SMS tries and the refused sign-in uses a password, so both ways of signing
    // in share one count.
    for (let i = 0; i < 5; i++) expect((await smsLogin('10.0.0.66', OWNER, '000000')).code).toBe(1)
    expect((await passwordLogin('10.0.0.66', OWNER, 'demo1234')).msg).toBe(LOCKED)
  })
})

describe('reset codes over a day', () => {
  const sendReset = (from = '10.0.0.66') => postFrom(from, ops.sendResetCode, { accounts: OWNER })
  // Both password fields are equal, so the code and the address decide the result.
  const reset = (verify: string, from = '10.0.0.66') => postFrom(from, ops.resetPassword, { accounts: OWNER, verify, pwd: 'newpass1', re_pwd: 'newpass1' })

  it('stops taking codes for the phone from an address after 20 wrong ones in a day, across new codes', async () => {
    expect((await passwordLogin('10.0.0.1', OWNER, 'demo1234')).code).toBe(0)
    // Four rounds of five wrong codes, 111111 to 111115, make the 20. Every round asks for a new
    // code, so the count has to carry over from one code to the next.
    for (let round = 0; round < 4; round++) {
      expect((await sendReset()).code).toBe(0)
      for (let i = 0; i < 5; i++) expect((await reset(String(111111 + i))).code).toBe(1)
      later(61)
    }
    expect((await sendReset()).code).toBe(0)
    // The code is right and was just sent, so the refusal comes from the day's count and not from
    // the code.
    expect(await reset('246810')).toMatchObject({ code: 1, msg: '验证码错误次数过多，请明天再试' })
    // the owner, at an address they signed in from before, is not held up by the guesses
    expect((await sendReset('10.0.0.1')).code).toBe(0)
    expect((await reset('246810', '10.0.0.1')).code).toBe(0)
  })
})

describe('SMS sending', () => {
  // Stepping by 7919 gives every index its own number of eleven digits: i = 1 adds 7919 to
  // 10000000 and yields 137 followed by 10007919.
  const randomPhone = (i: number) => `137${String(10_000_000 + i * 7919).slice(-8)}`

  it('sends at most a few codes a minute to one address, whatever the numbers', async () => {
    const answers = []
    // Every request names another phone, so a limit per phone number cannot be what stops the
    // sending after five.
    for (let i = 0; i < 100; i++) answers.push(await postFrom('10.0.0.66', ops.sendRegisterCode, { accounts: randomPhone(i) }))
    const sent = answers.filter((a) => a.code === 0).length
    expect(sent).toBe(5)
    expect(answers.at(-1)).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' })
    // Another address still gets a code in the same minute, which shows that the limit belongs to
    // the sender's address.
    expect((await postFrom('10.0.0.1', ops.sendRegisterCode, { accounts: randomPhone(500) })).code).toBe(0)
    later(61)
    expect((await postFrom('10.0.0.66', ops.sendRegisterCode, { accounts: randomPhone(501) })).code).toBe(0)
  })

  it('stops codes to unregistered numbers at a flood ceiling, while registered numbers still get theirs', async () => {
    const answers = []
    // The index is spread over two octets, so i = 300 becomes 10.2.1.44. With one request per
    // address and per phone, neither of those limits is reached and only a count across all
    // senders can stop the flood.
    for (let i = 0; i < 320; i++) answers.push(await postFrom(`10.2.${i >> 8}.${i & 255}`, ops.sendRegisterCode, { accounts: randomPhone(i) }))
    expect(answers.filter((a) => a.code === 0).length).toBe(300)
    expect(answers.at(-1)).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' })
    // Asked before the clock moves, so the ceiling is still in force when the registered number
    // gets its code.
    expect((await postFrom('10.3.0.9', ops.sendLoginCode, { accounts: OWNER, type: 'sms' })).code).toBe(0)
    later(61)
    expect((await postFrom('10.3.0.1', ops.sendRegisterCode, { accounts: randomPhone(600) })).code).toBe(0)
  })
})

describe('password checks', () => {
  it('a cheap request is answered while many logins are being checked', async () => {
    vi.useRealTimers()
    // at the tests' low hashing cost a login costs nothing; this needs the real one
    await s.close()
    s = await startTestServer({ smsFixedCode: '246810', passwordScryptN: DEFAULT_SCRYPT_N })
    // Records the order of completion. Of the nine entries `cheap` must not be the last, so the
    // test passes once at least one login finished after it.
    const finished: string[] = []
    // Every login has its own address and account name, which keeps the limits per address and per
    // account from answering early.
    const logins = Array.from({ length: 8 }, (_, i) =>
      passwordLogin(`10.4.0.${i + 1}`, `made-up-${i}`, 'whatever1').then((r) => {
        finished.push('login')
        return r
      }),
    )
    const cheap = postFrom('10.5.0.1', ops.fetchDocument, { document: 'nothing' }).then((r) => {
      finished.push('cheap')
      return r
    })
    await Promise.all([...logins, cheap])
    // answered before the logins finished
    expect(finished.indexOf('cheap')).toBeLessThan(finished.length - 1)
  })

  it('limits password checks per address', async () => {
    const answers = []
    // A new name per try means no account fails twice, so the five-failure lockout stays out of
    // the way. Twenty tries are checked and answered as wrong passwords; the last one is refused
    // by the address limit.
    for (let i = 0; i < 25; i++) answers.push(await passwordLogin('10.0.0.66', `made-up-${i}`, 'whatever1'))
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBe(20)
    expect(answers.at(-1)).toMatchObject({ code: 1, msg: '操作过于频繁，请稍后再试' })
    expect((await passwordLogin('10.0.0.1', OWNER, 'demo1234')).code).toBe(0)
    later(61)
    expect((await passwordLogin('10.0.0.66', OWNER, 'demo1234')).code).toBe(0)
  })
})

describe('behind a reverse proxy (TRUST_PROXY)', () => {
  const PROXY = '10.9.0.1'
  // `client` goes into the forwarded header while `remoteAddress` is the peer that connects, by
  // default the proxy. Keeping them apart lets a test send the header from a machine that is not
  // the proxy.
  const viaProxy = async (client: string, pwd: string, remoteAddress = PROXY) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api.php?s=user/login&application=app',
      payload: { accounts: OWNER, type: 'username', pwd, open_id: '' },
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      remoteAddress,
    })
    return res.json() as ApiResponse
  }

  it('counts each client the named proxy forwards on its own, and believes no one else', async () => {
    // The proxy setting is given when the server starts, so the one from the setup is replaced and
    // the demo account seeded again.
    await s.close()
    s = await startTestServer({ smsFixedCode: '246810', trustProxy: [PROXY] })
    await s.db.write((tx) => seedAccount(tx, s.config))
    for (let i = 0; i < 5; i++) await viaProxy('203.0.113.66', `guess-${i}`)
    expect((await viaProxy('203.0.113.66', 'demo1234')).msg).toBe(LOCKED)
    // another client through the same proxy is not held up
    expect((await viaProxy('203.0.113.7', 'demo1234')).code).toBe(0)
    // a client that is not the proxy cannot pick its address by writing the header
    for (let i = 0; i < 5; i++) await viaProxy('203.0.113.8', `guess-${i}`, '10.0.0.77')
    expect((await viaProxy('203.0.113.9', 'demo1234', '10.0.0.77')).msg).toBe(LOCKED)
  })

  it("with a hop count, the nearest proxy's forwarded client is the one counted", async () => {
    await s.close()
    s = await startTestServer({ smsFixedCode: '246810', trustProxy: 1 })
    await s.db.write((tx) => seedAccount(tx, s.config))
    for (let i = 0; i < 5; i++) await viaProxy('203.0.113.66', `guess-${i}`, '10.0.0.5')
    expect((await viaProxy('203.0.113.66', 'demo1234', '10.0.0.5')).msg).toBe(LOCKED)
    expect((await viaProxy('203.0.113.7', 'demo1234', '10.0.0.5')).code).toBe(0)
  })

  it.each([
    ['', undefined],
    ['10.9.0.1', ['10.9.0.1']],
    [' 10.9.0.1, 10.1.0.0/16 ,::1 ', ['10.9.0.1', '10.1.0.0/16', '::1']],
    ['2', 2],
  ])('reads %j as %j', (text, want) => {
    expect(parseTrustProxy(text)).toEqual(want)
  })

  // An IPv4 prefix has at most 32 bits, which rules out /33. The last entry shows that a list is
  // refused as a whole even when its first address is good.
  it.each(['true', '*', '10.9.0.1/33', 'proxy.local', '10.0.0.1,,x'])('refuses %j with a message naming the setting', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(StartupError)
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/)
  })
})
