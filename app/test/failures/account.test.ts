/*
 * Runs the account pages, from login to cancellation, through requests that get no answer. Each
 * row of the table names a page, the request path concerned and, where needed, the steps that send
 * it, the steps that try again and the text expected afterwards. withKinds combines the rows with
 * the kinds of failure, and checkFailure plays each combination against a server whose normal
 * answers are set before each test.
 */
import { beforeEach, describe, it } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeSet } from '../../src/utils/store'
import { checkFailure, fakeClock, opened, withKinds, type FailureRow, type Ui } from './support'

const sel = (placeholder: string) => `input[placeholder="${placeholder}"]`
const CODE = '获取验证码'

/**
 * The keys are the exact placeholder texts, so a changed placeholder breaks the selector. Fields
 * are typed one after another, in the order given.
 */
async function fill(ui: Ui, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(fields)) await ui.type(sel(placeholder), value)
}
/**
 * Returns the step instead of running it, so the table can hold it as a trigger or a retry.
 */
const tapping = (label: string) => (ui: Ui) => ui.tap(label)

/**
 * Used for registration and password reset, whose phone fields have different placeholders and are
 * therefore filled in separately.
 */
const codeForm = { 请输入登录密码: 'pw123456', 请确认登录密码: 'pw123456', 请输入手机验证码: '1234' }

/**
 * Where the trigger fills in a form, retry is a shorter step without the typing. The fields
 * therefore have to survive the failed request, or the second attempt has nothing to send.
 */
const rows: FailureRow[] = [
  {
    name: 'password login 登录',
    url: '/pages/login/login',
    path: 'user/login',
    // The .ysxy control is tapped before the button and not again in retry, so its state must also
    // outlast the failure.
    trigger: async (ui) => {
      await fill(ui, { '请输入手机号/用户名': '13800000001', 请输入登录密码: 'pw' })
      await ui.tapSel('.ysxy')
      await ui.tap('登录')
    },
    retry: tapping('登录'),
    shows: '登陆成功',
  },
  { name: 'login from a web address', url: '/pages/login/login?token=web-tok', path: 'user/userinfo', retry: null },
  {
    name: 'sms login code button',
    url: '/pages/login/loginSms',
    path: 'user/loginverifysend',
    trigger: async (ui) => {
      await fill(ui, { '请输入手机号/用户名': '13800000001' })
      await ui.tap(CODE)
    },
    retry: tapping(CODE),
    shows: '已发送',
  },
  {
    name: 'sms login 登录',
    url: '/pages/login/loginSms',
    path: 'user/login',
    trigger: async (ui) => {
      await fill(ui, { '请输入手机号/用户名': '13800000001', 请输入手机验证码: '1234' })
      await ui.tapSel('.ysxy')
      await ui.tap('登录')
    },
    retry: tapping('登录'),
    shows: '登陆成功',
  },
  {
    name: 'registration code button',
    url: '/pages/login/register',
    path: 'user/regverifysend',
    trigger: async (ui) => {
      await fill(ui, { 请输入您的手机号: '13800000001' })
      await ui.tap(CODE)
    },
    retry: tapping(CODE),
    shows: '已发送',
  },
  {
    name: 'registration 注册',
    url: '/pages/login/register',
    path: 'user/reg',
    // Spreads the shared passwords and code in after the phone number. All four fields are needed
    // before the button is tapped.
    trigger: async (ui) => {
      await fill(ui, { 请输入您的手机号: '13800000001', ...codeForm })
      await ui.tapSel('.ysxy')
      await ui.tap('注册')
    },
    retry: tapping('注册'),
    shows: '注册成功',
  },
  {
    name: 'password reset code button',
    url: '/pages/login/setPassword',
    path: 'user/forgetpwdverifysend',
    trigger: async (ui) => {
      await fill(ui, { 请输入手机号: '13800000001' })
      await ui.tap(CODE)
    },
    retry: tapping(CODE),
    shows: '已发送',
  },
  {
    name: 'password reset 确认修改',
    url: '/pages/login/setPassword',
    path: 'user/forgetpwd',
    trigger: async (ui) => {
      await fill(ui, { 请输入手机号: '13800000001', ...codeForm })
      await ui.tap('确认修改')
    },
    retry: tapping('确认修改'),
    shows: '已保存',
  },
  {
    name: 'profile completion 确认，进入平台',
    url: '/pages/login/setLoginInfo',
    path: 'user/saveprofile',
    // The birthday is taken from the picker as it opens: after opened has waited for it, confirm
    // accepts the value already selected.
    trigger: async (ui) => {
      await fill(ui, { 请输入: '小鹿' })
      await ui.tapSel('.info-birthday')
      await opened()
      await ui.tapSel('.van-picker__confirm')
      await ui.tap('确认，进入平台')
    },
    retry: tapping('确认，进入平台'),
    shows: '已保存',
  },
  { name: 'password change 确定', url: '/pages/my/changePassword', path: 'safety/loginpwdupdate', trigger: tapping('确定'), shows: '已保存' },
  { name: 'payment password code button', url: '/pages/my/setPayPass', path: 'safety/paypwdverifysend', trigger: tapping(CODE), shows: '已发送' },
  {
    name: 'payment password 确定',
    url: '/pages/my/setPayPass',
    path: 'safety/paypwdupdate',
    // These inputs are found by their containers, not by placeholder, so fill cannot be used.
    trigger: async (ui) => {
      await ui.type('.pay-input input[type="password"]', '123456')
      await ui.type('.pay-code input', '1234')
      await ui.tap('确定')
    },
    retry: tapping('确定'),
    shows: '已保存',
  },
  { name: 'account cancellation code button', url: '/pages/my/cancel', path: 'safety/logoutverifysend', trigger: tapping(CODE), shows: '已发送' },
  {
    name: 'account cancellation 确定注销',
    url: '/pages/my/cancel',
    path: 'safety/logout',
    // The request needs a second tap, on 确定 in the dialog, and opened waits until that dialog can
    // be tapped.
    trigger: async (ui) => {
      await ui.type('.cancel-code input', '1234')
      await ui.tapSel('.ysxy')
      await ui.tap('确定注销')
      await opened()
      await ui.tap('确定')
    },
    // The dialog has to be opened again for a second attempt, but the code and the .ysxy choice
    // are expected to be still in place.
    retry: async (ui) => {
      await ui.tap('确定注销')
      await opened()
      await ui.tap('确定')
    },
    shows: '已注销',
  },
]

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  storeSet('token', 'tok-7')
  storeSet('userInfo', { id: 7, mobile: '13800000001', nickname: '小鹿' })
  // One record answers both user/login and user/userinfo. Its id and token match the stored ones,
  // so a login changes neither.
  const user = { id: 7, token: 'tok-7', user_sig: 'sig', nickname: '小鹿' }
  server = scriptServer()
    .ok('user/login', user)
    .ok('user/userinfo', user)
  // The message 已发送 is what the rows for the code buttons look for after a successful attempt.
  for (const p of ['user/loginverifysend', 'user/regverifysend', 'user/forgetpwdverifysend', 'safety/paypwdverifysend', 'safety/logoutverifysend'])
    server.ok(p, '', '已发送')
  // Registration also gets 已保存 here while its row expects 注册成功, so that text has to come from the
  // page and not from this answer.
  for (const p of ['user/reg', 'user/forgetpwd', 'user/saveprofile', 'safety/loginpwdupdate', 'safety/paypwdupdate']) server.ok(p, '', '已保存')
  server.ok('safety/logout', '', '已注销')
})

describe('account pages when a request gets no answer', () => {
  it.each(withKinds(rows))('%s', (_name, row, how) => checkFailure(server, row, how))
})
