import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../support/mountFrame'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeGet, storeGetRaw, storeSet } from '../../src/utils/store'
import { push } from '../../src/frame/navigation'
import { fakeClock, open, sel, user } from './support'

const im = vi.hoisted(() => ({ login: vi.fn(), logout: vi.fn() }))
vi.mock('../../src/platform/im', () => ({ im }))

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  server = scriptServer()
  im.login.mockReset().mockResolvedValue({ data: { repeatLogin: false } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const codeButton = () => document.querySelector('.code-btn') as HTMLButtonElement

/** The three pages with a code button: page, phone placeholder, code request path. */
const pages = [
  ['/pages/login/loginSms', '请输入手机号/用户名', 'user/loginverifysend'],
  ['/pages/login/register', '请输入您的手机号', 'user/regverifysend'],
  ['/pages/login/setPassword', '请输入手机号', 'user/forgetpwdverifysend'],
] as const

describe.each(pages)('the code button of %s', (url, phonePlaceholder, path) => {
  it('asks for the phone first', async () => {
    const ui = await open(url)
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual(['请输入手机号'])
    expect(server.calls).toHaveLength(0)
  })

  it('refuses a second request while the countdown runs, and allows one after 60 s', async () => {
    server.ok(path, '', '验证码已发送')
    const ui = await open(url)
    await ui.type(sel(phonePlaceholder), '13800000001')
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual(['验证码已发送'])
    expect(codeButton().textContent).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(59_000)
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(server.callsTo(path)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(codeButton().textContent).toBe('重新获取')
    await ui.tapSel('.code-btn')
    expect(server.callsTo(path)).toHaveLength(2)
  })

  it('a refused request leaves the countdown stopped', async () => {
    server.fail(path, '手机号格式不正确')
    const ui = await open(url)
    await ui.type(sel(phonePlaceholder), '1380000')
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual(['手机号格式不正确'])
    expect(codeButton().textContent).toBe('获取验证码')
    await ui.tapSel('.code-btn')
    expect(server.callsTo(path)).toHaveLength(2)
  })

  it('a failed request shows the failure text', async () => {
    server.breakPath(path, 'network')
    const ui = await open(url)
    await ui.type(sel(phonePlaceholder), '13800000001')
    await ui.tapSel('.code-btn')
    expect(ui.toasts()[0]).toContain('网络连接失败')
    expect(codeButton().textContent).toBe('获取验证码')
  })
})

describe('SMS login', () => {
  it('without consent shows 请先阅读并同意用户协议, no prompt, even with empty fields', async () => {
    const ui = await open('/pages/login/loginSms')
    await ui.tap('登录')
    expect(ui.toasts()).toEqual(['请先阅读并同意用户协议'])
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(server.calls).toHaveLength(0)
  })

  it.each([
    ['', '', '请输入手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('phone %j and code %j: %s', async (phone, code, msg) => {
    const ui = await open('/pages/login/loginSms')
    await ui.tapSel('.ysxy')
    await ui.type(sel('请输入手机号/用户名'), phone)
    await ui.type(sel('请输入手机验证码'), code)
    await ui.tap('登录')
    expect(ui.toasts()).toEqual([msg])
    expect(server.calls).toHaveLength(0)
  })

  it('stores the new user record, so the next show signs this user in to IM', async () => {
    storeSet('userInfo', user({ id: 1, nickname: '旧用户' }))
    const record = user({ id: 9, user_sig: 'sig-9', token: 'tok-9', nickname: '阿星' })
    server.ok('user/login', record)
    const ui = await open('/pages/login/loginSms')
    await ui.tapSel('.ysxy')
    await ui.type(sel('请输入手机号/用户名'), '13800000009')
    await ui.type(sel('请输入手机验证码'), '123456')
    await ui.tap('登录')
    expect(server.callsTo('user/login')[0]!.data).toEqual({ accounts: '13800000009', type: 'sms', verify: '123456', open_id: '' })
    expect(ui.toasts()[0]).toBe('登陆成功')
    expect(storeGet('userInfo')).toEqual(record)
    expect(storeGetRaw('token')).toBe('tok-9')
    expect(im.login).toHaveBeenCalledWith({ userID: '9', userSig: 'sig-9' })
    expect(ui.topPath()).toBe('pages/index/index')
  })
})

describe('registration', () => {
  async function filled(over: Partial<Record<string, string>> = {}) {
    const ui = await open('/pages/login/register')
    const v = { phone: '13700000001', pwd: 'secret1', re: 'secret1', code: '123456', ...over }
    await ui.type(sel('请输入您的手机号'), v.phone)
    await ui.type(sel('请输入登录密码'), v.pwd)
    await ui.type(sel('请确认登录密码'), v.re)
    await ui.type(sel('请输入手机验证码'), v.code)
    return ui
  }

  it.each([
    [{}, false, '请先阅读并同意用户协议'],
    [{ phone: '' }, true, '请输入手机号'],
    [{ code: '', pwd: '' }, true, '请输入验证码'],
    [{ pwd: '', re: '' }, true, '请输入密码'],
    [{ re: 'secret2' }, true, '两次密码不一致'],
    [{ re: '' }, true, '两次密码不一致'],
  ])('%j (consent %s) is stopped with %s', async (over, agree, msg) => {
    const ui = await filled(over)
    if (agree) await ui.tapSel('.ysxy')
    await ui.tap('注册')
    expect(ui.toasts()).toEqual([msg])
    expect(server.calls).toHaveLength(0)
  })

  it('prefills the invitation code the app was launched with, and sends it as edited', async () => {
    storeSet('referrer', '10000001')
    server.ok('user/reg', '', '注册成功')
    const ui = await filled()
    expect((document.querySelector(sel('请输入邀请码')) as HTMLInputElement).value).toBe('10000001')
    await ui.type(sel('请输入邀请码'), '10000002')
    await ui.tapSel('.ysxy')
    await ui.tap('注册')
    expect(server.callsTo('user/reg')[0]!.data).toEqual({
      accounts: '13700000001', verify: '123456', pwd: 'secret1', re_pwd: 'secret1', referrer: '10000002', open_id: '',
    })
  })

  it('without a launch referrer sends it empty; on success goes back 1000 ms later', async () => {
    server.ok('user/reg', '', '注册成功')
    const login = await open('/pages/login/login')
    await push('/pages/login/register')
    await settle()
    await login.type(sel('请输入您的手机号'), '13700000001')
    await login.type(sel('请输入登录密码'), 'secret1')
    await login.type(sel('请确认登录密码'), 'secret1')
    await login.type(sel('请输入手机验证码'), '123456')
    await login.tapSel('.ysxy')
    await login.tap('注册')
    expect(server.callsTo('user/reg')[0]!.data.referrer).toBe('')
    expect(login.toasts()).toEqual(['注册成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(login.topPath()).toBe('pages/login/login')
  })

  it('a refusal keeps every field as typed', async () => {
    server.fail('user/reg', '邀请码不存在，请核对后重新填写')
    const ui = await filled()
    await ui.tapSel('.ysxy')
    await ui.tap('注册')
    expect(ui.toasts()).toEqual(['邀请码不存在，请核对后重新填写'])
    expect((document.querySelector(sel('请确认登录密码')) as HTMLInputElement).value).toBe('secret1')
    expect(ui.topPath()).toBe('pages/login/register')
  })
})

describe('password reset', () => {
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ pwd: '' }, '请输入密码'],
    [{ re: 'other12' }, '两次密码不一致'],
  ])('%j is stopped with %s, no consent needed', async (over, msg) => {
    const v = { phone: '13800000001', pwd: 'secret1', re: 'secret1', code: '123456', ...over }
    const ui = await open('/pages/login/setPassword')
    await ui.type(sel('请输入手机号'), v.phone)
    await ui.type(sel('请输入登录密码'), v.pwd)
    await ui.type(sel('请确认登录密码'), v.re)
    await ui.type(sel('请输入手机验证码'), v.code)
    await ui.tap('确认修改')
    expect(ui.toasts()).toEqual([msg])
    expect(server.calls).toHaveLength(0)
  })

  it('a refused reset keeps the fields and the countdown running; success goes back 1000 ms later', async () => {
    server.ok('user/forgetpwdverifysend', '', '验证码已发送')
    server.on('user/forgetpwd', { code: 1, msg: '验证码错误', data: '' }, { code: 0, msg: '密码修改成功，请重新登录', data: '' })
    const ui = await open('/pages/login/login')
    await push('/pages/login/setPassword')
    await settle()
    await ui.type(sel('请输入手机号'), '13800000001')
    await ui.tapSel('.code-btn')
    await ui.type(sel('请输入登录密码'), 'secret1')
    await ui.type(sel('请确认登录密码'), 'secret1')
    await ui.type(sel('请输入手机验证码'), '000000')
    await ui.tap('确认修改')
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.toasts()).toEqual(['验证码已发送', '验证码错误'])
    expect(codeButton().textContent).toBe('58s后重新获取')
    expect((document.querySelector(sel('请输入手机验证码')) as HTMLInputElement).value).toBe('000000')
    expect(server.callsTo('user/forgetpwd')[0]!.data).toEqual({ accounts: '13800000001', verify: '000000', pwd: 'secret1', re_pwd: 'secret1' })
    await ui.tap('确认修改')
    expect(ui.toasts()).toContain('密码修改成功，请重新登录')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ui.topPath()).toBe('pages/login/login')
  })
})
