/*
 * Covers the settings page and the pages for changing the login password, setting the pay password
 * and cancelling the account. Tests fill the store and script the server before opening a page,
 * because the page and its requests work from that state. They then check what was sent, which
 * store keys survive and which pages remain on the frame's stack. Leaving the account, by signing
 * out or cancelling it, must end with the login page alone on the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../support/mountFrame'
import { storeGet, storeGetRaw, storeSet } from '../../src/utils/store'
import { push } from '../../src/frame/navigation'
import { open, opened, sel, server, user } from './support'
import { ops } from '@lumavio/contract'

const im = vi.hoisted(() => ({ login: vi.fn(), logout: vi.fn() }))
vi.mock('../../src/platform/im', () => ({ im }))

// The reset drops recorded calls and any behaviour a test gave `logout`, such as the promise that
// never settles, before restoring one that resolves.
beforeEach(() => {
  im.logout.mockReset().mockResolvedValue(undefined)
})

/**
 * The keys sign-out has to remove. The values differ in type on purpose of the check: a removed
 * key reads as `false`, and `toBe(false)` would reject a returned 0 for `browser`.
 */
const KEYS = {
  token: 'tok-7',
  userInfo: user(),
  city: '许昌市',
  messageNum: 3,
  jumpType: 'waiter',
  jumpId: '7',
  referrer: '10000001',
  openId: 'wx',
  toastShow: true,
  browser: 0,
}

function signedIn(): void {
  for (const [k, v] of Object.entries(KEYS)) storeSet(k, v)
}

describe('settings', () => {
  it.each([
    ['修改密码', 'pages/my/changePassword'],
    ['实名认证', 'pages/certification/add'],
    ['绑定银行卡', 'pages/my/withdrawBank'],
    ['黑名单', 'pages/my/blacklist'],
  ])('%s opens %s', async (entry, path) => {
    const ui = await open('/pages/my/set')
    await ui.tap(entry)
    expect(ui.topPath()).toBe(path)
    // Only the bank card entry has its query checked: the page must receive `type` as the string
    // '1'.
    if (entry === '绑定银行卡') expect(ui.top()!.query).toEqual({ type: '1' })
  })

  it('cancelling the sign-out prompt keeps the user signed in on the settings page', async () => {
    signedIn()
    const ui = await open('/pages/my/set')
    await ui.tap('退出登陆')
    await opened()
    // Comparing the whole filtered list also proves that the prompt opened once, not twice.
    expect(ui.ui.filter((r) => r.kind === 'confirm')).toEqual([{ kind: 'confirm', text: '确定退出登陆吗？', title: '提示' }])
    await ui.tapSel('.van-dialog__cancel')
    expect(ui.topPath()).toBe('pages/my/set')
    expect(storeGetRaw('token')).toBe('tok-7')
    expect(im.logout).not.toHaveBeenCalled()
  })

  it('confirming signs out of IM, ends the token on the server, clears every key and relaunches the login page', async () => {
    signedIn()
    server.ok(ops.signOut, '', '已退出登录')
    // A page is placed beneath the settings page, so the single stack entry expected at the end
    // shows that the whole stack was replaced and not just its top.
    const ui = await open('/pages/my/index')
    await push('/pages/my/set')
    await settle()
    await ui.tap('退出登陆')
    await opened()
    await ui.tapSel('.van-dialog__confirm')
    // Advancing by 0 ms runs timers that are already due and flushes pending promises without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(im.logout).toHaveBeenCalled()
    // The token has to be read for this request before the store is cleared; in the other order
    // the URL could not carry tok-7.
    expect(server.callsTo(ops.signOut)[0]!.url).toContain('token=tok-7')
    for (const key of Object.keys(KEYS)) expect(storeGet(key)).toBe(false)
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })

  it('does not wait for the IM sign-out to answer', async () => {
    signedIn()
    // This promise never settles, so a page that awaited it would never clear the token or reach
    // the login page.
    im.logout.mockReturnValue(new Promise(() => undefined))
    server.ok(ops.signOut, '', '已退出登录')
    const ui = await open('/pages/my/set')
    await ui.tap('退出登陆')
    await opened()
    await ui.tapSel('.van-dialog__confirm')
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(storeGet('token')).toBe(false)
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })

  it('clearing stored files asks first and keeps the user signed in', async () => {
    signedIn()
    const ui = await open('/pages/my/set')
    await ui.tap('清除缓存')
    await opened()
    expect(ui.ui.some((r) => r.kind === 'confirm' && r.text === '确定清除缓存吗？')).toBe(true)
    await ui.tapSel('.van-dialog__confirm')
    // Unlike sign-out, confirming here must leave the token in the store.
    expect(storeGetRaw('token')).toBe('tok-7')
    expect(ui.topPath()).toBe('pages/my/set')
  })
})

describe('password change', () => {
  // The page does no checking of its own here: the empty strings reach the server, and the toast
  // is the server's refusal.
  it('sends three empty fields as they are and shows the refusal', async () => {
    server.fail(ops.changeLoginPassword, '请输入当前密码')
    const ui = await open('/pages/my/changePassword')
    expect(ui.text()).toContain('重置登陆密码')
    expect(ui.text()).toContain('设置密码后,您可以使用密码登录')
    await ui.tapSel('.pwd-submit')
    expect(server.callsTo(ops.changeLoginPassword)[0]!.data).toEqual({ my_pwd: '', new_pwd: '', confirm_new_pwd: '' })
    expect(ui.toasts()).toEqual(['请输入当前密码'])
  })

  it('on success shows msg and goes back 1000 ms later', async () => {
    server.ok(ops.changeLoginPassword, '', '密码修改成功')
    const ui = await open('/pages/my/set')
    // The settings page lies beneath, giving the step back a page to land on.
    await push('/pages/my/changePassword')
    await settle()
    const inputs = [...document.querySelectorAll('.pwd-group input')] as HTMLInputElement[]
    // Setting `value` from script fires no event, so `input` is dispatched by hand for the page to
    // notice. The fields are filled in document order: current password, new password,
    // confirmation.
    for (const [i, v] of ['demo1234', 'fresh123', 'fresh123'].entries()) {
      inputs[i]!.value = v
      inputs[i]!.dispatchEvent(new Event('input'))
    }
    await ui.tapSel('.pwd-submit')
    expect(server.callsTo(ops.changeLoginPassword)[0]!.data).toEqual({ my_pwd: 'demo1234', new_pwd: 'fresh123', confirm_new_pwd: 'fresh123' })
    expect(ui.toasts()).toEqual(['密码修改成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ui.topPath()).toBe('pages/my/set')
  })
})

describe('pay password and cancellation pages', () => {
  it('the pay password page shows the masked phone and saves with the code', async () => {
    storeSet('userInfo', user({ mobile_security: '138****0001' }))
    server.ok(ops.sendPayPasswordCode, '', '验证码已发送').ok(ops.savePayPassword, '', '支付密码设置成功')
    const ui = await open('/pages/my/setPayPass')
    expect(ui.text()).toContain('138****0001')
    // The empty password is caught by the page, since the server is scripted to accept the save.
    await ui.tapSel('.pay-submit')
    expect(ui.toasts()).toEqual(['请输入支付密码'])
    await ui.tapSel('.code-btn')
    // The second tap falls inside the countdown begun by the first, so it yields only the waiting
    // message.
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual(['请输入支付密码', '验证码已发送', '倒计时结束后再发送'])
    // Destructuring relies on document order: the password input comes before the code input.
    const [pwd, code] = [...document.querySelectorAll('.pay-page input')] as HTMLInputElement[]
    pwd!.value = '123456'
    pwd!.dispatchEvent(new Event('input'))
    code!.value = '246810'
    code!.dispatchEvent(new Event('input'))
    await settle()
    await ui.tapSel('.pay-submit')
    expect(server.callsTo(ops.savePayPassword)[0]!.data).toEqual({ pay_pwd: '123456', verify: '246810' })
  })

  it('the cancellation page needs the code and consent, asks, then clears the store and relaunches login', async () => {
    storeSet('token', 'tok-7')
    storeSet('userInfo', user({ mobile_security: '138****0001' }))
    server.ok(ops.cancelAccount, '', '账号已注销')
    const ui = await open('/pages/my/cancel')
    expect(ui.text()).toContain('注销账号将永久失效且不可恢复，并放弃以下权益资产与服务')
    expect(ui.text()).toContain('《注销协议》，且自愿放弃账号内全部数据')
    // Each tap gets one step further: first the missing code stops it, then the missing consent,
    // and only the third opens the confirm dialog.
    await ui.tap('确定注销')
    expect(ui.toasts()).toEqual(['请输入验证码'])
    await ui.type(sel('请输入'), '246810')
    await ui.tap('确定注销')
    expect(ui.toasts()).toEqual(['请输入验证码', '请先阅读并同意注销协议'])
    // Gives the consent that the previous tap was refused for.
    await ui.tapSel('.ysxy')
    await ui.tap('确定注销')
    await opened()
    expect(ui.ui.some((r) => r.kind === 'confirm' && r.text === '确定注销该账户吗？')).toBe(true)
    await ui.tapSel('.van-dialog__confirm')
    await settle()
    // Only the code is sent as data; consent is settled on the page and is not part of the
    // request.
    expect(server.callsTo(ops.cancelAccount)[0]!.data).toEqual({ verify: '246810' })
    expect(storeGet('token')).toBe(false)
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })
})
