/*
 * Checks the ways into the app: password login, SMS login, and a token or open id carried by the
 * web address. Each test prepares the store, the address and the server's replies first, because
 * the login page reads the address when it opens, and then follows the result through toasts,
 * stored values, recorded calls and the page on top. The IM module is replaced by spies, so a
 * sign-in to it is judged by its arguments alone. Address, remembered query and IM login spy are
 * reset before every test, as they outlive a single one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../support/mountFrame'
import { storeGet, storeGetRaw, storeSet } from '../../src/utils/store'
import { keepAddressQuery } from '../../src/platform/webAddress'
import { open, sel, server, user } from './support'
import { ops } from '@lumavio/contract'

/**
 * The factory of `vi.mock` is hoisted above ordinary constants, so the spies are created with
 * `vi.hoisted` to exist by the time it runs.
 */
const im = vi.hoisted(() => ({ login: vi.fn(), logout: vi.fn() }))
vi.mock('../../src/platform/im', () => ({ im }))

// `mockReset` drops both the recorded calls and the behaviour a former test set, hence the new
// default answer. The address bar and the remembered start query are separate sources of a token,
// so both are emptied.
beforeEach(() => {
  im.login.mockReset().mockResolvedValue({ data: { repeatLogin: false } })
  history.replaceState(null, '', '/')
  keepAddressQuery('')
})

/**
 * Leaves the consent unticked and submits nothing, so each test decides whether the prompt
 * appears.
 */
async function filledLogin() {
  const ui = await open('/pages/login/login')
  await ui.type(sel('请输入手机号/用户名'), '13800000001')
  await ui.type(sel('请输入登录密码'), 'demo1234')
  return ui
}
/**
 * Returns the attribute's text, so callers compare with 'true' and 'false' and not with booleans.
 */
const consent = () => document.querySelector('.ysxy')!.getAttribute('aria-checked')

describe('password login', () => {
  // The scripted refusal keeps the login page on top, so the tick can still be read after the
  // request. Comparing the whole list of calls also proves that confirming sends exactly one.
  it('asks for consent first and sends nothing; confirming ticks it and sends at once', async () => {
    server.fail(ops.accountLogin, '账号或密码错误')
    const ui = await filledLogin()
    await ui.tap('登录')
    expect(ui.text()).toContain('我已阅读并同意以下协议')
    expect(ui.text()).toContain('《用户协议》《隐私协议》《线下约见规则》')
    expect(server.callsTo(ops.accountLogin)).toHaveLength(0)
    await ui.tap('同意')
    expect(consent()).toBe('true')
    expect(server.callsTo(ops.accountLogin).map((c) => c.data)).toEqual([{ accounts: '13800000001', type: 'username', pwd: 'demo1234', open_id: '' }])
  })

  // Both the sent requests and the tick are checked, as declining must leave no consent behind for
  // the next tap on 登录.
  it('cancelling the prompt sends nothing and leaves the consent unticked', async () => {
    const ui = await filledLogin()
    await ui.tap('登录')
    await ui.tap('不同意')
    expect(consent()).toBe('false')
    expect(server.calls).toHaveLength(0)
  })

  // The prompt comes before the field checks: the empty password is noticed only after 同意, and the
  // consent given there is not taken back.
  it('confirming the prompt with an empty password shows 请输入密码 and keeps the consent', async () => {
    const ui = await open('/pages/login/login')
    await ui.type(sel('请输入手机号/用户名'), '13800000001')
    await ui.tap('登录')
    await ui.tap('同意')
    expect(ui.toasts()).toEqual(['请输入密码'])
    expect(consent()).toBe('true')
    expect(server.calls).toHaveLength(0)
  })

  // The empty nickname is what sends the user to the profile page and holds back the IM sign-in.
  // The wait is tested on both sides of its limit: at 999 ms the login page is still on top, 1 ms
  // later it has gone.
  it('a user without nickname: stores token and record, no IM sign-in, profile page 1000 ms later', async () => {
    const record = user({ nickname: '', token: 'tok-new' })
    server.ok(ops.accountLogin, record)
    const ui = await filledLogin()
    await ui.tapSel('.ysxy')
    await ui.tap('登录')
    expect(ui.toasts()).toEqual(['登陆成功'])
    expect(storeGetRaw('token')).toBe('tok-new')
    // `storeSet` drops the real name and masks a certified number in this record, so the equality
    // would fail for a user fixture that carried either in full.
    expect(storeGet('userInfo')).toEqual(record)
    await vi.advanceTimersByTimeAsync(999)
    await settle()
    expect(ui.topPath()).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(ui.topPath()).toBe('pages/login/setLoginInfo')
    expect(im.login).not.toHaveBeenCalled()
  })

  // The script runs after `beforeEach` and so replaces its default answer. Both rows expect the
  // same landing page, which means a failed IM sign-in must not hold the user back.
  it.each([
    ['succeeds', () => im.login.mockResolvedValue({ data: { repeatLogin: false } })],
    ['fails', () => im.login.mockRejectedValue(new Error('im down'))],
  ])('a user with nickname lands on the home tab at once when the IM sign-in %s', async (_, script) => {
    script()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    server.ok(ops.accountLogin, user())
    const ui = await filledLogin()
    await ui.tapSel('.ysxy')
    await ui.tap('登录')
    expect(ui.topPath()).toBe('pages/index/index')
    // A single page on the stack means the login page was replaced, so going back cannot return to
    // it.
    expect(ui.frame.stack).toHaveLength(1)
    expect(im.login).toHaveBeenCalledWith({ userID: '7', userSig: 'sig-7' })
  })

  // The rows hold functions, so each write throws an error of its own. Both errors are raised by
  // the write itself, the way a browser reports a full or forbidden storage.
  it.each([
    ['full', () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['blocked', () => new DOMException('The operation is insecure.', 'SecurityError')],
  ])('with the storage %s it says why instead of 登陆成功, and stays on the login page', async (_how, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    server.ok(ops.accountLogin, user({ token: 'tok-new' }))
    const ui = await filledLogin()
    await ui.tapSel('.ysxy')
    // The methods of localStorage live on `Storage.prototype`, so the spy is placed there. It is
    // set only just before the tap, leaving the opening of the page and the consent unaffected,
    // and removed before the checks.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw error()
    })
    await ui.tap('登录')
    write.mockRestore()
    expect(ui.toasts()).not.toContain('登陆成功')
    expect(ui.toasts().at(-1)).toMatch(/^登录信息无法保存/)
    // 1500 ms is longer than the 1000 ms delay of the profile page, so a move scheduled in spite
    // of the failed write would show here.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(ui.topPath()).toBe('pages/login/login')
    expect(im.login).not.toHaveBeenCalled()
  })

  // The open id is stored before the page opens and must travel with the login although the user
  // never typed it.
  it('shows a refusal and keeps the fields; sends the stored open id', async () => {
    storeSet('openId', 'wx-open-9')
    server.fail(ops.accountLogin, '账号或密码错误')
    const ui = await filledLogin()
    await ui.tapSel('.ysxy')
    await ui.tap('登录')
    expect(ui.toasts()).toEqual(['账号或密码错误'])
    expect((document.querySelector(sel('请输入登录密码')) as HTMLInputElement).value).toBe('demo1234')
    expect(server.callsTo(ops.accountLogin)[0]!.data.open_id).toBe('wx-open-9')
    // `storeGet` gives its default, false, for a missing key, so this says that a refused login
    // left no token.
    expect(storeGet('token')).toBe(false)
  })

  // Every link starts from a newly opened login page, because the tap before it has already led
  // elsewhere.
  it('the links lead to SMS login, reset and registration', async () => {
    const ui = await open('/pages/login/login')
    await ui.tap('验证码登录')
    expect(ui.topPath()).toBe('pages/login/loginSms')
    const ui2 = await open('/pages/login/login')
    await ui2.tap('忘记密码？')
    expect(ui2.topPath()).toBe('pages/login/setPassword')
    const ui3 = await open('/pages/login/login')
    await ui3.tap('立即注册')
    expect(ui3.topPath()).toBe('pages/login/register')
  })
})

// The consent is ticked first, otherwise both pages would stop there and never reach the field
// checks. With both fields empty the phone is asked for, so the account is checked before the
// password or the code.
describe('both login pages', () => {
  // Each pair is spread into the rows below and supplies the page and the placeholder of its
  // second field.
  const PASSWORD = ['/pages/login/login', '请输入登录密码'] as const
  const SMS = ['/pages/login/loginSms', '请输入手机验证码'] as const
  it.each([
    [...PASSWORD, '', '', '请输入手机号'],
    [...PASSWORD, '', 'demo1234', '请输入手机号'],
    [...PASSWORD, '13800000001', '', '请输入密码'],
    [...SMS, '', '', '请输入手机号'],
    [...SMS, '13800000001', '', '请输入验证码'],
  ])('with consent, %s (%s) with account %j and %j: %s', async (url, secondPlaceholder, account, second, msg) => {
    const ui = await open(url)
    await ui.tapSel('.ysxy')
    await ui.type(sel('请输入手机号/用户名'), account)
    await ui.type(sel(secondPlaceholder), second)
    await ui.tap('登录')
    expect(ui.toasts()).toEqual([msg])
    expect(server.calls).toHaveLength(0)
  })
})

describe('SMS login', () => {
  // Differs from the password page, which opens a prompt. The empty fields show that consent is
  // checked before them here.
  it('without consent shows 请先阅读并同意用户协议, no prompt, even with empty fields', async () => {
    const ui = await open('/pages/login/loginSms')
    await ui.tap('登录')
    expect(ui.toasts()).toEqual(['请先阅读并同意用户协议'])
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(server.calls).toHaveLength(0)
  })

  // An older record with id 1 is stored beforehand; the IM sign-in must use id 9 of the new one,
  // so a page still holding the old record would fail.
  it('stores the new user record, so the next show signs this user in to IM', async () => {
    storeSet('userInfo', user({ id: 1, nickname: '旧用户' }))
    const record = user({ id: 9, user_sig: 'sig-9', token: 'tok-9', nickname: '阿星' })
    server.ok(ops.accountLogin, record)
    const ui = await open('/pages/login/loginSms')
    await ui.tapSel('.ysxy')
    await ui.type(sel('请输入手机号/用户名'), '13800000009')
    await ui.type(sel('请输入手机验证码'), '123456')
    await ui.tap('登录')
    expect(server.callsTo(ops.accountLogin)[0]!.data).toEqual({ accounts: '13800000009', type: 'sms', verify: '123456', open_id: '' })
    expect(ui.toasts()[0]).toBe('登陆成功')
    expect(storeGet('userInfo')).toEqual(record)
    expect(storeGetRaw('token')).toBe('tok-9')
    // The numeric id 9 is handed to IM as the text '9'.
    expect(im.login).toHaveBeenCalledWith({ userID: '9', userSig: 'sig-9' })
    expect(ui.topPath()).toBe('pages/index/index')
  })
})

describe('sign-in from the web address', () => {
  // The address is set before the page opens, since the sign-in starts without a tap. Only the
  // token is taken out: `x=1` has to stay in the query.
  it('with a token: stores the fetched record and opens the home tab; the token leaves the address', async () => {
    history.replaceState(null, '', '/?token=web-tok&x=1')
    const record = user()
    server.ok(ops.fetchOwnUserInfo, record)
    const ui = await open('/pages/login/login')
    expect(server.callsTo(ops.fetchOwnUserInfo)[0]!.url).toContain('token=web-tok')
    expect(storeGet('userInfo')).toEqual(record)
    expect(storeGetRaw('token')).toBe('web-tok')
    expect(ui.topPath()).toBe('pages/index/index')
    expect(location.search).toBe('?x=1')
  })

  // The page query sits behind the `#`, where `location.search` does not see it, so it needs a
  // removal of its own. The reply with code -1 keeps the login page open, so its hash can be
  // compared.
  it('a token in the page query of the hash leaves the address as well', async () => {
    history.replaceState(null, '', '/#/pages/login/login?token=web-tok&x=1')
    server.fail(ops.fetchOwnUserInfo, '稍后再试', -1)
    await open('/pages/login/login?token=web-tok&x=1')
    expect(server.callsTo(ops.fetchOwnUserInfo)[0]!.url).toContain('token=web-tok')
    expect(location.hash).toBe('#/pages/login/login?x=1')
  })

  // The same nickname rule as after a typed login: the record is accepted, but the profile page
  // follows after the delay in place of the home tab.
  it('with a token of a user without nickname: profile page 1000 ms later', async () => {
    history.replaceState(null, '', '/?token=web-tok')
    server.ok(ops.fetchOwnUserInfo, user({ nickname: '' }))
    const ui = await open('/pages/login/login')
    expect(ui.topPath()).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ui.topPath()).toBe('pages/login/setLoginInfo')
  })

  // Code -1 is set apart from other refusals: the token stays stored and the user sees no message,
  // whereas the next test expects both a removal and a toast.
  it('code -1 keeps the token and does nothing more', async () => {
    history.replaceState(null, '', '/?token=web-tok')
    server.fail(ops.fetchOwnUserInfo, '稍后再试', -1)
    const ui = await open('/pages/login/login')
    expect(storeGetRaw('token')).toBe('web-tok')
    expect(ui.toasts()).toEqual([])
    expect(ui.topPath()).toBe('pages/login/login')
  })

  it('a refusal removes the token and shows the msg', async () => {
    history.replaceState(null, '', '/?token=web-tok')
    server.fail(ops.fetchOwnUserInfo, '登录已失效')
    const ui = await open('/pages/login/login')
    expect(storeGet('token')).toBe(false)
    expect(ui.toasts()).toEqual(['登录已失效'])
  })

  // With no answer at all the token is dropped just as after a refusal; only the text shown
  // differs.
  it('a failed call removes the token and shows the failure text', async () => {
    history.replaceState(null, '', '/?token=web-tok')
    server.breakPath(ops.fetchOwnUserInfo, 'network')
    const ui = await open('/pages/login/login')
    expect(storeGet('token')).toBe(false)
    expect(ui.toasts()[0]).toContain('网络连接失败')
  })

  // The address bar is plain `/` here, so the token can come only from the remembered query.
  it('reads the query the app was started with, though the start took it off the address bar', async () => {
    keepAddressQuery('?token=web-tok')
    server.ok(ops.fetchOwnUserInfo, user())
    const ui = await open('/pages/login/login')
    expect(server.callsTo(ops.fetchOwnUserInfo)[0]!.url).toContain('token=web-tok')
    expect(storeGetRaw('token')).toBe('web-tok')
    expect(ui.topPath()).toBe('pages/index/index')
  })

  // The remembered query is set once and the page opened twice. One call in total means that the
  // first opening used the token up, even though the server refused it.
  it('a token from the address serves once: the next login page does not sign in with it again', async () => {
    keepAddressQuery('?token=web-tok')
    server.fail(ops.fetchOwnUserInfo, '登录已失效')
    await open('/pages/login/login')
    await open('/pages/login/login')
    expect(server.callsTo(ops.fetchOwnUserInfo)).toHaveLength(1)
  })

  // Clearing localStorage removes the stored id but not the remembered start query, from which the
  // second opening must restore it. An open id may thus be read repeatedly, unlike a token.
  it('an open_id from the start is remembered again after the store was cleared', async () => {
    keepAddressQuery('?open_id=wx-2')
    await open('/pages/login/login')
    expect(storeGetRaw('openId')).toBe('wx-2')
    localStorage.clear()
    await open('/pages/login/login')
    expect(storeGetRaw('openId')).toBe('wx-2')
  })

  // When the address carries both, the open id decides: no record is fetched and the token beside
  // it is not stored. The id is then sent with the ordinary password login.
  it('an open_id is only remembered and sent with the next login', async () => {
    history.replaceState(null, '', '/?open_id=wx-1&token=ignored')
    server.ok(ops.accountLogin, user())
    const ui = await open('/pages/login/login')
    expect(server.calls).toHaveLength(0)
    expect(storeGetRaw('openId')).toBe('wx-1')
    expect(storeGet('token')).toBe(false)
    await ui.tapSel('.ysxy')
    await ui.type(sel('请输入手机号/用户名'), 'xiaolu')
    await ui.type(sel('请输入登录密码'), 'demo1234')
    await ui.tap('登录')
    expect(server.callsTo(ops.accountLogin)[0]!.data.open_id).toBe('wx-1')
  })
})
