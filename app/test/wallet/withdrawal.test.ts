/*
 * Tests the withdrawal side (`type=0`) of the page shared with recharging: its rules and amount
 * field, sending a request, and where it leads when the server refuses the account or the
 * settings. The page needs two answers, the account and the settings, and most tests vary one of
 * them through `open`. `openOver` puts the settings page underneath, so the expected stacks begin
 * with pages/my/set. Navigation after an answer waits 1000 ms, so the tests step the fake clock to
 * just before and then onto that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeClock, openOver, wait } from './support'
import type { ServerDouble } from '../support/serverDouble'
import { visibleRoot } from '../support/mountFrame'
import { ops } from '@lumavio/contract'

const settings = (over: Record<string, unknown> = {}) => ({
  cash_min_money: '10.00',
  can_cash_max_money: '128.50',
  common_rate: '0.6',
  is_enable_cash: 1,
  cash_desc: ['提现审核后1-3个工作日到账', '每笔收取0.6%手续费'],
  ...over,
})
const account = { real_name: '王小明', bank_code: '6222 **** **** 0003', bank_name: '中国工商银行', is_edit: 1 }

function standard(s: ServerDouble): void {
  s.ok(ops.fetchWithdrawalAccount, account).ok(ops.getWithdrawalSettings, settings())
}

const open = (script: (s: ServerDouble) => void = standard) => openOver('/pages/my/withdrawalOrRecharge?type=0', script)
/**
 * Looked up again on each call, since the input exists only once the page is mounted.
 */
const moneyInput = () => document.querySelector('[data-field="money"]') as HTMLInputElement

beforeEach(fakeClock)

describe('withdrawal page', () => {
  it('shows the rules, the account and the notes', async () => {
    const { ui, server } = await open()
    expect(server.callsTo(ops.fetchWithdrawalAccount)).toHaveLength(1)
    for (const text of [
      '提现金额',
      '最低提现金额不小于10.00元',
      '当前可提现金额 128.50元',
      '提现手续费0.6%',
      '王小明(6222 **** **** 0003) ',
      '提现说明',
      '每笔收取0.6%手续费',
      '确认提现',
    ]) {
      expect(ui.text()).toContain(text)
    }
    // The settings page is still on the stack below, so the title is looked up in the visible page
    // only.
    expect(visibleRoot().querySelector('.van-nav-bar__title')?.textContent).toBe('提现')
  })

  it('"全部提现" puts exactly can_cash_max_money into the amount', async () => {
    // 0.07 reveals any detour through floating point: 0.07 * 100 gives 7.000000000000001. It is
    // also below the minimum of 10.00, which the button does not apply.
    const { ui } = await open((s) => s.ok(ops.fetchWithdrawalAccount, account).ok(ops.getWithdrawalSettings, settings({ can_cash_max_money: '0.07' })))
    await ui.tap('全部提现')
    expect(moneyInput().value).toBe('0.07')
  })

  it.each(['', '0', '0.00', '-5', 'abc'])('refuses %j with "请填写金额" and sends nothing', async (typed) => {
    const { ui, server } = await open()
    await ui.type('[data-field="money"]', typed)
    await ui.tap('确认提现')
    expect(ui.toasts()).toEqual(['请填写金额'])
    expect(server.callsTo(ops.createWithdrawal)).toEqual([])
  })

  // '0' and 2 are truthy in JavaScript, so a plain truthiness check on the flag would show the
  // button for them.
  it.each([0, '0', 2, ''])('shows no "确认提现" when is_enable_cash is %j', async (flag) => {
    const { ui } = await open((s) => s.ok(ops.fetchWithdrawalAccount, account).ok(ops.getWithdrawalSettings, settings({ is_enable_cash: flag })))
    // Shows that the page did load, so the button is not missing merely because nothing was drawn.
    expect(ui.text()).toContain('提现说明')
    expect(ui.text()).not.toContain('确认提现')
  })

  it('sends the amount as typed; an accepted one shows msg and goes back after 1000 ms', async () => {
    const { ui, server } = await open((s) => {
      standard(s)
      s.ok(ops.createWithdrawal, '', '提现申请已提交，请等待审核')
    })
    await ui.type('[data-field="money"]', '20.5')
    await ui.tap('确认提现')
    // A second tap while the page waits to go back must not send a second withdrawal; the list
    // below allows one call. The amount stays the string '20.5', neither padded nor turned into a
    // number.
    await ui.tap('确认提现')
    expect(server.callsTo(ops.createWithdrawal).map((c) => c.data)).toEqual([{ money: '20.5' }])
    expect(ui.toasts()).toEqual(['提现申请已提交，请等待审核'])
    await wait(999)
    expect(ui.topPath()).toBe('pages/my/withdrawalOrRecharge')
    await wait(1)
    expect(ui.topPath()).toBe('pages/my/set')
  })

  it('a refused withdrawal shows msg and stays with the amount', async () => {
    const { ui } = await open((s) => {
      standard(s)
      s.fail(ops.createWithdrawal, '可提现金额不足，当前可提现128.50元')
    })
    await ui.type('[data-field="money"]', '200')
    await ui.tap('确认提现')
    // Well past the 1000 ms after which an accepted withdrawal goes back, so still being here
    // means no return was scheduled.
    await wait(2000)
    expect(ui.toasts()).toEqual(['可提现金额不足，当前可提现128.50元'])
    expect(ui.topPath()).toBe('pages/my/withdrawalOrRecharge')
    expect(moneyInput().value).toBe('200')
  })

  it('-1 for the account replaces the page by the certification form after 1000 ms, with no toast', async () => {
    const { ui } = await open((s) =>
      s
        .fail(ops.fetchWithdrawalAccount, '请先完成实名认证', -1)
        .ok(ops.getWithdrawalSettings, settings())
        .ok(ops.fetchOwnCertification, { real_name: '', id_code: '', id_code_masked: '', mobile_security: '', auth_status: 0, auth_reason: '' }),
    )
    await wait(999)
    expect(ui.topPath()).toBe('pages/my/withdrawalOrRecharge')
    await wait(1)
    // The withdrawal page is gone from the stack, so going back from the form leads to the
    // settings page and not into the same refusal again.
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/set', 'pages/certification/add'])
    expect(ui.toasts()).toEqual([])
  })

  it('-2 for the settings toasts msg, then as an error for 3000 ms, and opens the account page after 1000 ms', async () => {
    const { ui } = await open((s) => s.ok(ops.fetchWithdrawalAccount, { ...account, bank_code: '' }).fail(ops.getWithdrawalSettings, '请先添加提现银行卡', -2))
    // The list holds only the texts, so the plain toast and the error toast look the same in it.
    expect(ui.toasts()).toEqual(['请先添加提现银行卡', '请先添加提现银行卡'])
    await wait(1000)
    // Unlike the certification case, this page stays on the stack, so going back from the account
    // page returns to the withdrawal.
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/set', 'pages/my/withdrawalOrRecharge', 'pages/my/withdrawBank'])
  })

  it.each([
    ['the settings answer -1 (certification first)', -1],
    ['the settings answer -2 as an older server did', -2],
  ])('an uncertified user: %s; one page opens, the certification form in place of this one', async (_what, code) => {
    // Both requests are refused, and either refusal alone would open a page: the account's -1 the
    // certification form, the settings' -2 the account page. Only the form may open.
    const { ui } = await open((s) =>
      s
        .fail(ops.fetchWithdrawalAccount, '请先完成实名认证', -1)
        .fail(ops.getWithdrawalSettings, code === -1 ? '请先完成实名认证' : '请先添加提现银行卡', code)
        // what the certification form asks for when it opens
        .ok(ops.fetchOwnCertification, { real_name: '', id_code: '', id_code_masked: '', mobile_security: '', auth_status: 0, auth_reason: '' }),
    )
    // Long enough for both 1000 ms delays, so a second navigation would show up in the stack.
    await wait(3000)
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/set', 'pages/certification/add'])
    // An upper bound, not an exact count: a -2 from the settings can toast twice, as in the test
    // above.
    expect(ui.toasts().length).toBeLessThanOrEqual(code === -1 ? 1 : 2)
  })

  it('reloads the settings and the account each time it is shown again', async () => {
    const { ui, server } = await open((s) => {
      // Each operation gets two different answers in turn, so the 2.00 and the card can only
      // appear if the page asks again on return.
      s.on(ops.fetchWithdrawalAccount, { code: 0, msg: '', data: { ...account, bank_code: '' } }, { code: 0, msg: '', data: account })
      s.on(
        ops.getWithdrawalSettings,
        { code: 0, msg: '', data: settings({ can_cash_max_money: '1.00' }) },
        { code: 0, msg: '', data: settings({ can_cash_max_money: '2.00' }) },
      )
    })
    const { push, back } = await import('../../src/frame/navigation')
    await push('/pages/my/withdrawBank')
    await back()
    await wait(0)
    // One call from opening and one from coming back. The account calls are not counted, as the
    // page opened in between reads the account too.
    expect(server.callsTo(ops.getWithdrawalSettings)).toHaveLength(2)
    expect(ui.text()).toContain('当前可提现金额 2.00元')
    // the card added meanwhile shows on return
    expect(ui.text()).toContain('王小明(6222 **** **** 0003) ')
  })
})
