/*
 * Plays the account pages through a request that fails and a second try that works. Each row gives
 * a page, the operation to break, the steps that send it and, where it differs, a shorter retry
 * plus the text to expect; withKinds adds a failure kind and checkFailure runs the row. The
 * beforeEach scripts successful answers first, because checkFailure breaks just the row's
 * operation on top of them and mends it before the retry.
 */
import { beforeEach, describe, it } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeSet } from '../../src/utils/store'
import { checkFailure, fakeClock, opened, withKinds, type FailureRow, type Ui } from './support'
import { ops } from '@lumavio/contract'
import { userInfo } from '../support/answers'

/**
 * The match on the placeholder is exact, so a reworded prompt in a page makes its rows fail here.
 */
const sel = (placeholder: string) => `input[placeholder="${placeholder}"]`
const CODE = '获取验证码'

async function fill(ui: Ui, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(fields)) await ui.type(sel(placeholder), value)
}
/**
 * As a retry this taps the button and nothing else, so it passes only if the page kept the fields
 * and ticks of the failed first try.
 */
const tapping = (label: string) => (ui: Ui) => ui.tap(label)

const codeForm = { 请输入登录密码: 'pw123456', 请确认登录密码: 'pw123456', 请输入手机验证码: '1234' }

const rows: FailureRow[] = [
  {
    name: 'password login 登录',
    url: '/pages/login/login',
    op: ops.accountLogin,
    trigger: async (ui) => {
      await fill(ui, { '请输入手机号/用户名': '13800000001', 请输入登录密码: 'pw' })
      await ui.tapSel('.ysxy')
      await ui.tap('登录')
    },
    retry: tapping('登录'),
    shows: '登陆成功',
  },
  { name: 'login from a web address', url: '/pages/login/login?token=web-tok', op: ops.fetchOwnUserInfo, retry: null },
  {
    name: 'sms login code button',
    url: '/pages/login/loginSms',
    op: ops.sendLoginCode,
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
    op: ops.accountLogin,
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
    op: ops.sendRegisterCode,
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
    op: ops.registerAccount,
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
    op: ops.sendResetCode,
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
    op: ops.resetPassword,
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
    op: ops.saveUserProfile,
    // The picker gets opened() before its confirm button is tapped, and the birthday it hands over
    // must still be in the form when the retry taps the button alone.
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
  { name: 'password change 确定', url: '/pages/my/changePassword', op: ops.changeLoginPassword, trigger: tapping('确定'), shows: '已保存' },
  { name: 'payment password code button', url: '/pages/my/setPayPass', op: ops.sendPayPasswordCode, trigger: tapping(CODE), shows: '已发送' },
  {
    name: 'payment password 确定',
    url: '/pages/my/setPayPass',
    op: ops.savePayPassword,
    trigger: async (ui) => {
      await ui.type('.pay-input input[type="password"]', '123456')
      await ui.type('.pay-code input', '1234')
      await ui.tap('确定')
    },
    retry: tapping('确定'),
    shows: '已保存',
  },
  { name: 'account cancellation code button', url: '/pages/my/cancel', op: ops.sendCancelCode, trigger: tapping(CODE), shows: '已发送' },
  {
    name: 'account cancellation 确定注销',
    url: '/pages/my/cancel',
    op: ops.cancelAccount,
    trigger: async (ui) => {
      await ui.type('.cancel-code input', '1234')
      await ui.tapSel('.ysxy')
      await ui.tap('确定注销')
      await opened()
      await ui.tap('确定')
    },
    // The retry goes through the confirmation again but types no code and leaves .ysxy alone: both
    // have to survive the failure.
    retry: async (ui) => {
      await ui.tap('确定注销')
      await opened()
      await ui.tap('确定')
    },
    shows: '已注销',
  },
]

let server: ServerDouble
// The clock is faked and a signed-in user stored before a page opens, since the row's page reads
// them from its first load on.
beforeEach(() => {
  fakeClock()
  storeSet('token', 'tok-7')
  storeSet('userInfo', { id: 7, mobile: '13800000001', nickname: '小鹿' })
  const user = userInfo({ user_sig: 'sig' })
  server = scriptServer().ok(ops.accountLogin, user).ok(ops.fetchOwnUserInfo, user)
  for (const p of [ops.sendLoginCode, ops.sendRegisterCode, ops.sendResetCode, ops.sendPayPasswordCode, ops.sendCancelCode]) server.ok(p, '', '已发送')
  // The third argument is the answer's message, which rows such as 确认修改 look for. Registration is
  // scripted with 已保存 but expects 注册成功, so that text has to come from the app and not from the
  // answer.
  for (const p of [ops.registerAccount, ops.resetPassword, ops.saveUserProfile, ops.changeLoginPassword, ops.savePayPassword]) server.ok(p, '', '已保存')
  server.ok(ops.cancelAccount, '', '已注销')
})

describe('account pages when a request gets no answer', () => {
  // Kinds go round by position: row 0 gets network, row 1 gets 500, row 2 gets badjson, row 3
  // network again. Inserting a row therefore shifts the kind of the rows after it.
  it.each(withKinds(rows))('%s', (_name, row, how) => checkFailure(server, row, how))
})
