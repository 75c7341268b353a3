/*
 * Tests the page that holds the bank card for withdrawals: what it shows for a given account
 * answer, and how a card is added or replaced. Each test scripts the account before opening the
 * page, fills in the sheet through its `data-field` inputs and compares the toasts and the save
 * requests. Whether the scripted account has a `bank_code` decides the path: without one 添加 sends
 * at once, with one it asks first. The fake clock has to be set before the page opens, so that the
 * page's delays run on it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeClock, openOver, wait } from './support'
import { ops } from '@lumavio/contract'

/**
 * An account with a card that may still be edited. `over` is spread last, so a test names only the
 * fields it changes.
 */
const account = (over: Record<string, unknown> = {}) => ({
  real_name: '王小明',
  bank_code: '6222 **** **** 0003',
  bank_name: '中国工商银行',
  is_edit: 1,
  ...over,
})

beforeEach(fakeClock)

describe('withdrawal account page', () => {
  it('shows the card as real_name(bank_code) over the bank, and the add button by is_edit', async () => {
    const { ui } = await openOver('/pages/my/withdrawBank', (s) => s.ok(ops.fetchWithdrawalAccount, account({ is_edit: 0 })))
    expect(ui.text()).toContain('王小明(6222 **** **** 0003)')
    expect(ui.text()).toContain('中国工商银行')
    expect(ui.text()).not.toContain('添加银行卡')
  })

  it('without bank_code shows no card, only the add button', async () => {
    // `is_edit` stays 1 from the defaults, which is why the add button is still expected.
    const { ui } = await openOver('/pages/my/withdrawBank', (s) => s.ok(ops.fetchWithdrawalAccount, account({ bank_code: '', bank_name: '' })))
    expect(document.querySelector('.wb-card')).toBeNull()
    expect(ui.text()).toContain('添加银行卡')
  })

  it('not certified: toasts msg and opens the certification form after 1000 ms', async () => {
    const { ui } = await openOver('/pages/my/withdrawBank', (s) => s.fail(ops.fetchWithdrawalAccount, '请先完成实名认证', -1))
    expect(ui.toasts()).toEqual(['请先完成实名认证'])
    // 999 ms and then 1 ms more pin the delay at 1000 ms: a shorter one fails the first check, a
    // longer one the second.
    await wait(999)
    expect(ui.topPath()).toBe('pages/my/withdrawBank')
    await wait(1)
    expect(ui.topPath()).toBe('pages/certification/add')
  })

  it.each([
    ['6222021001115550003', ''],
    ['', '招商银行'],
  ])('with card %j and bank %j: "请完善信息", nothing sent', async (code, name) => {
    // The empty `bank_code` keeps the replacement question out of the way, so the toast comes from
    // the missing field alone.
    const { ui, server } = await openOver('/pages/my/withdrawBank', (s) => s.ok(ops.fetchWithdrawalAccount, account({ bank_code: '' })))
    await ui.tap('添加银行卡')
    await ui.type('[data-field="code"]', code)
    await ui.type('[data-field="name"]', name)
    await ui.tap('添加')
    expect(ui.toasts()).toEqual(['请完善信息'])
    expect(server.callsTo(ops.saveWithdrawalAccount)).toEqual([])
  })

  it('an accepted card closes the sheet, toasts msg and shows the account read again', async () => {
    // The two account answers are served in turn: no card on opening, then the card with `is_edit`
    // 0. The card and the missing add button checked at the end can therefore only come from a
    // second read after saving.
    const { ui, server } = await openOver('/pages/my/withdrawBank', (s) =>
      s
        .on(ops.fetchWithdrawalAccount, { code: 0, msg: '', data: account({ bank_code: '' }) }, { code: 0, msg: '', data: account({ is_edit: 0 }) })
        .ok(ops.saveWithdrawalAccount, '', '银行卡添加成功'),
    )
    await ui.tap('添加银行卡')
    expect((document.querySelector('[data-field="code"]') as HTMLInputElement).placeholder).toBe('请输入银行卡号')
    await ui.type('[data-field="code"]', '6222 0210 0111 5550 003')
    await ui.type('[data-field="name"]', '中国工商银行')
    await ui.tap('添加')
    // The number goes out with the spaces as typed; the page does not strip them.
    expect(server.callsTo(ops.saveWithdrawalAccount)[0]!.data).toEqual({ name: '中国工商银行', code: '6222 0210 0111 5550 003' })
    expect(ui.toasts()).toEqual(['银行卡添加成功'])
    expect(ui.text()).toContain('王小明(6222 **** **** 0003)')
    expect(document.querySelector('.wb-add')).toBeNull()
  })

  it('a refused card toasts msg and keeps the sheet with the inputs', async () => {
    const { ui } = await openOver('/pages/my/withdrawBank', (s) =>
      s.ok(ops.fetchWithdrawalAccount, account({ bank_code: '' })).fail(ops.saveWithdrawalAccount, '银行卡号有误，请核对后重新输入'),
    )
    await ui.tap('添加银行卡')
    await ui.type('[data-field="code"]', '1234')
    await ui.type('[data-field="name"]', '招商银行')
    await ui.tap('添加')
    expect(ui.toasts()).toEqual(['银行卡号有误，请核对后重新输入'])
    expect((document.querySelector('[data-field="code"]') as HTMLInputElement).value).toBe('1234')
  })

  it('with a card already there, 添加 asks before replacing it; 取消 sends nothing, 确定 sends the card', async () => {
    const { ui, server } = await openOver('/pages/my/withdrawBank', (s) =>
      s.ok(ops.fetchWithdrawalAccount, account()).ok(ops.saveWithdrawalAccount, '', '银行卡添加成功'),
    )
    await ui.tap('添加银行卡')
    await ui.type('[data-field="code"]', '6222021001115550003')
    await ui.type('[data-field="name"]', '招商银行')
    // Both rounds use the same sheet without typing again, so 取消 has to leave it open with its
    // values. The counts are totals: 0 after 取消, 1 after 确定.
    for (const [button, sent] of [
      ['取消', 0],
      ['确定', 1],
    ] as const) {
      await ui.tap('添加')
      await wait(300)
      // `ui.ui` still holds the first round's question in the second, hence `at(-1)`. The text
      // names the card on file, not the number just typed.
      expect(ui.ui.filter((r) => r.kind === 'confirm').at(-1)?.text).toBe('添加后将替换当前的银行卡（6222 **** **** 0003），确定替换吗？')
      await ui.tap(button)
      await wait(300)
      expect(server.callsTo(ops.saveWithdrawalAccount)).toHaveLength(sent)
    }
  })
})
