/*
 * Drives the code button, the registration form and the password reset form through the mounted
 * interface, with a scripted server in place of the real one. Each test scripts the replies it
 * needs before the tap that sends the request, then reads the toasts, the recorded calls and the
 * path of the top page. The countdown and the delayed return are stepped through with vitest's
 * timer control, so no test waits in real time. The form tests share one helper that types a valid
 * set of fields with chosen ones replaced.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, type openPage } from '../support/mountFrame'
import { storeSet } from '../../src/utils/store'
import { push } from '../../src/frame/navigation'
import { open, sel, server } from './support'
import { ops } from '@lumavio/contract'

// Vitest hoists this call above the imports, so the pages loaded through them already get the two
// spies instead of the IM module.
vi.mock('../../src/platform/im', () => ({ im: { login: vi.fn(), logout: vi.fn() } }))

/**
 * Looks the button up again at each call, so a label read after a page change or a redraw comes
 * from the element now in the document.
 */
const codeButton = () => document.querySelector('.code-btn') as HTMLButtonElement

/** The three pages with a code button: page, phone placeholder, code request path. */
const pages = [
  ['/pages/login/loginSms', '请输入手机号/用户名', ops.sendLoginCode],
  ['/pages/login/register', '请输入您的手机号', ops.sendRegisterCode],
  ['/pages/login/setPassword', '请输入手机号', ops.sendResetCode],
] as const

// The same tests run for each row; the path is the request the button of that page must send, and
// the only one counted.
describe.each(pages)('the code button of %s', (url, phonePlaceholder, path) => {
  it('asks for the phone first', async () => {
    const ui = await open(url)
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual(['请输入手机号'])
    expect(server.calls).toHaveLength(0)
  })

  // The refused tap at 59 s must not restart the countdown: one more second completes the 60 s,
  // and the next tap sends the second request.
  it('refuses a second request while the countdown runs, and allows one after 60 s', async () => {
    server.ok(path, '', '验证码已发送')
    const ui = await open(url)
    await ui.type(sel(phonePlaceholder), '13800000001')
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual(['验证码已发送'])
    expect(codeButton().textContent).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(59_000)
    await ui.tapSel('.code-btn')
    // The toast list accumulates over the test, so the first message is expected again in front of
    // the new one.
    expect(ui.toasts()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(server.callsTo(path)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(codeButton().textContent).toBe('重新获取')
    await ui.tapSel('.code-btn')
    expect(server.callsTo(path)).toHaveLength(2)
  })

  // The third column is a function, so a row's reply is scripted inside its own test and not while
  // the table is built. The seven-digit number reaches the server, which shows that the page
  // leaves the refusal of a wrong format to it.
  it.each([
    ['a refused request shows its msg', '1380000', () => server.fail(path, '手机号格式不正确'), '手机号格式不正确'],
    ['a failed request shows the failure text', '13800000001', () => server.breakPath(path, 'network'), expect.stringContaining('网络连接失败')],
  ])('%s and leaves the countdown stopped', async (_, phone, script, shown) => {
    script()
    const ui = await open(url)
    await ui.type(sel(phonePlaceholder), phone)
    await ui.tapSel('.code-btn')
    expect(ui.toasts()).toEqual([shown])
    // This is the label from before any countdown; one that had run out would read 重新获取 instead.
    expect(codeButton().textContent).toBe('获取验证码')
    // A second tap straight away must send again, which a countdown started by the failed request
    // would prevent.
    await ui.tapSel('.code-btn')
    expect(server.callsTo(path)).toHaveLength(2)
  })
})

type Ui = Awaited<ReturnType<typeof openPage>>
type Form = { phone: string; pwd: string; re: string; code: string }

/** The registration and reset forms: page, phone placeholder, submit button, the phone typed. */
const forms = {
  register: { url: '/pages/login/register', phone: '请输入您的手机号', submit: '注册', number: '13700000001' },
  reset: { url: '/pages/login/setPassword', phone: '请输入手机号', submit: '确认修改', number: '13800000001' },
}

/**
 * Types every field of the chosen form. `over` is spread last, so its values win: { re: 'secret2'
 * } keeps the password secret1 and makes the two differ, and an empty text leaves that field
 * blank. Consent and submitting stay with the caller, as the reset form has no consent to tick.
 */
async function fill(ui: Ui, form: keyof typeof forms, over: Partial<Form> = {}): Promise<void> {
  const v = { phone: forms[form].number, pwd: 'secret1', re: 'secret1', code: '123456', ...over }
  await ui.type(sel(forms[form].phone), v.phone)
  await ui.type(sel('请输入登录密码'), v.pwd)
  await ui.type(sel('请确认登录密码'), v.re)
  await ui.type(sel('请输入手机验证码'), v.code)
}

// Rows with more than one fault fix the order of the checks: with code and password both empty the
// code is asked for, and an empty password beside a filled repeat is reported as missing, not as a
// mismatch. The first row has valid fields, so only the missing consent can stop it.
describe('registration and password reset', () => {
  it.each([
    ['register', {}, false, '请先阅读并同意用户协议'],
    ['register', { phone: '' }, true, '请输入手机号'],
    ['register', { code: '', pwd: '' }, true, '请输入验证码'],
    ['register', { pwd: '', re: '' }, true, '请输入密码'],
    ['register', { re: 'secret2' }, true, '两次密码不一致'],
    ['register', { re: '' }, true, '两次密码不一致'],
    // the reset asks for no consent
    ['reset', { phone: '' }, false, '请输入手机号'],
    ['reset', { code: '' }, false, '请输入验证码'],
    ['reset', { pwd: '' }, false, '请输入密码'],
    ['reset', { re: 'other12' }, false, '两次密码不一致'],
  ] as const)('%s with %j (consent %s) is stopped with %s', async (form, over, agree, msg) => {
    const ui = await open(forms[form].url)
    await fill(ui, form, over)
    if (agree) await ui.tapSel('.ysxy')
    await ui.tap(forms[form].submit)
    expect(ui.toasts()).toEqual([msg])
    // A local check must stop the form before any request goes out, not merely show its message.
    expect(server.calls).toHaveLength(0)
  })
})

describe('registration', () => {
  it('prefills the invitation code the app was launched with, and sends it as edited', async () => {
    // The referrer has to be stored before the page opens, as the test expects the field to be
    // filled without typing.
    storeSet('referrer', '10000001')
    server.ok(ops.registerAccount, '', '注册成功')
    const ui = await open('/pages/login/register')
    await fill(ui, 'register')
    // `fill` does not touch the invitation field, so this value can only be the prefilled one.
    expect((document.querySelector(sel('请输入邀请码')) as HTMLInputElement).value).toBe('10000001')
    await ui.type(sel('请输入邀请码'), '10000002')
    await ui.tapSel('.ysxy')
    await ui.tap('注册')
    expect(server.callsTo(ops.registerAccount)[0]!.data).toEqual({
      accounts: '13700000001',
      verify: '123456',
      pwd: 'secret1',
      re_pwd: 'secret1',
      referrer: '10000002',
      open_id: '',
    })
  })

  // Registration is pushed on top of the login page so that there is a page to go back to. The
  // handle from the first `open` drives whichever page is on top, which is why `login` fills the
  // registration form.
  it('without a launch referrer sends it empty; on success goes back 1000 ms later', async () => {
    server.ok(ops.registerAccount, '', '注册成功')
    const login = await open('/pages/login/login')
    await push('/pages/login/register')
    await settle()
    await fill(login, 'register')
    await login.tapSel('.ysxy')
    await login.tap('注册')
    expect(server.callsTo(ops.registerAccount)[0]!.data.referrer).toBe('')
    expect(login.toasts()).toEqual(['注册成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(login.topPath()).toBe('pages/login/login')
  })

  // The repeated password stands for the typed fields here, and the top path shows that a refusal
  // does not leave the page.
  it('a refusal keeps every field as typed', async () => {
    server.fail(ops.registerAccount, '邀请码不存在，请核对后重新填写')
    const ui = await open('/pages/login/register')
    await fill(ui, 'register')
    await ui.tapSel('.ysxy')
    await ui.tap('注册')
    expect(ui.toasts()).toEqual(['邀请码不存在，请核对后重新填写'])
    expect((document.querySelector(sel('请确认登录密码')) as HTMLInputElement).value).toBe('secret1')
    expect(ui.topPath()).toBe('pages/login/register')
  })
})

describe('password reset', () => {
  it('a refused reset keeps the fields and the countdown running; success goes back 1000 ms later', async () => {
    server.ok(ops.sendResetCode, '', '验证码已发送')
    // The replies are used in order: the first submit is refused, the second succeeds.
    server.on(ops.resetPassword, { code: 1, msg: '验证码错误', data: '' }, { code: 0, msg: '密码修改成功，请重新登录', data: '' })
    const ui = await open('/pages/login/login')
    await push('/pages/login/setPassword')
    await settle()
    await ui.type(sel('请输入手机号'), '13800000001')
    await ui.tapSel('.code-btn')
    // Retypes the same phone number and replaces only the code; the countdown started just before
    // goes on through this.
    await fill(ui, 'reset', { code: '000000' })
    await ui.tap('确认修改')
    // Two seconds serve two checks: the label must fall from 60 to 58, and a wrongly scheduled
    // return after 1000 ms would already have left the page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.toasts()).toEqual(['验证码已发送', '验证码错误'])
    expect(codeButton().textContent).toBe('58s后重新获取')
    expect((document.querySelector(sel('请输入手机验证码')) as HTMLInputElement).value).toBe('000000')
    expect(server.callsTo(ops.resetPassword)[0]!.data).toEqual({ accounts: '13800000001', verify: '000000', pwd: 'secret1', re_pwd: 'secret1' })
    // Submits again without retyping anything, so the success also depends on the fields having
    // survived the refusal.
    await ui.tap('确认修改')
    expect(ui.toasts()).toContain('密码修改成功，请重新登录')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ui.topPath()).toBe('pages/login/login')
  })
})
