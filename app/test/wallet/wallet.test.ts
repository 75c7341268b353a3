/*
 * Opens the wallet page over the settings page against a scripted server, then checks what it
 * shows and which requests it sends. Each test goes through `open`, which scripts the answers
 * before the page loads, and then taps, scrolls or shows the page again. Answers scripted later on
 * the same double serve the requests that follow, while `callsTo` also holds those made on
 * opening, so the expected lists start from there. Importing support.ts also registers the cleanup
 * that unmounts the page and restores real timers after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reachBottom, showAgain } from '../support/mountFrame'
import { fakeClock, openOver, record } from './support'
import type { ServerDouble } from '../support/serverDouble'
import { ops } from '@lumavio/contract'

function standard(s: ServerDouble): void {
  s.ok(ops.fetchWalletSummary, { commission: '128.50', normal_money: '500.00' })
  // `record` builds the money from the id, so 20 becomes "20.00" and shows as 提现20.00. Only the
  // rejected one has a msg.
  s.ok(ops.listWithdrawals, {
    data: [record(20, { status: 2, status_name: '已驳回', msg: '银行卡信息有误' }), record(30, { status: 1, status_name: '已打款' })],
  })
  s.ok(ops.listRecharges, { data: [record(100, { status: 1, status_name: '已到账' })] })
}

const open = (script: (s: ServerDouble) => void = standard) => openOver('/pages/my/wallet', script)

beforeEach(fakeClock)
// Without this the iPhone user agent stubbed below would stay in place for the tests after it.
afterEach(() => vi.unstubAllGlobals())

describe('wallet page', () => {
  it('shows both balances, the bill row and the withdrawals, a rejected one in red with its reason', async () => {
    const { ui } = await open()
    for (const text of ['128.50', '佣金', '500.00', '钻石', '我的账单', '查看全部', '提现20.00', '提现30.00']) expect(ui.text()).toContain(text)
    // "green" here only means that the is-rejected class is absent.
    const states = [...document.querySelectorAll('.wl-status')].map((el) => [el.textContent, el.className.includes('is-rejected') ? 'red' : 'green'])
    expect(states).toEqual([
      ['已驳回', 'red'],
      ['已打款', 'green'],
    ])
    expect([...document.querySelectorAll('.wl-reason')].map((el) => el.textContent)).toEqual(['驳回原因:银行卡信息有误'])
  })

  it('opens the withdrawal, the recharge and the bill', async () => {
    const { ui } = await open()
    const { back } = await import('../../src/frame/navigation')
    for (const [button, path, query] of [
      ['.wl-commission .wl-action', 'pages/my/withdrawalOrRecharge', { type: '0' }],
      ['.wl-diamond .wl-action', 'pages/my/withdrawalOrRecharge', { type: '1' }],
      ['.wl-bill', 'pages/my/bill', {}],
    ] as const) {
      await ui.tapSel(button)
      expect([ui.topPath(), ui.top()?.query]).toEqual([path, query])
      await back()
    }
  })

  it('on an iOS phone hides the diamond card and its 充值, keeping the recharge tab', async () => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' })
    const { ui } = await open()
    expect(document.querySelector('.wl-diamond')).toBeNull()
    expect(ui.text()).not.toContain('钻石')
    await ui.tap('充值')
    expect(ui.text()).toContain('充值100.00')
  })

  it('a tab asks its own history from page 1; each reach of the bottom asks the next page, an empty one adds nothing', async () => {
    const { ui, server } = await open()
    await ui.tap('充值')
    expect(server.callsTo(ops.listRecharges).map((c) => c.data)).toEqual([{ page: 1 }])
    // From here on each page is empty. The second reach still asks for page 3, so an empty page 2
    // does not stop the paging, and the one record of page 1 stays.
    server.ok(ops.listRecharges, { data: [] })
    await reachBottom()
    await reachBottom()
    expect(server.callsTo(ops.listRecharges).map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(document.querySelectorAll('.wl-record')).toHaveLength(1)
  })

  it('reloads the balances and page 1 of the chosen tab each time it is shown', async () => {
    const { ui, server } = await open()
    await ui.tap('充值')
    server.ok(ops.fetchWalletSummary, { commission: '0.00', normal_money: '600.00' })
    await showAgain()
    expect(ui.text()).toContain('600.00')
    expect(server.callsTo(ops.fetchWalletSummary)).toHaveLength(2)
    expect(server.callsTo(ops.listRecharges).map((c) => c.data)).toEqual([{ page: 1 }, { page: 1 }])
  })

  it('a refused summary toasts msg and keeps the figures; a refused history shows nothing', async () => {
    const { ui, server } = await open()
    server.fail(ops.fetchWalletSummary, '请稍后再试').fail(ops.listWithdrawals, '失败')
    await showAgain()
    // Both requests were refused, so the single toast shows that the history's "失败" is kept
    // silent.
    expect(ui.toasts()).toEqual(['请稍后再试'])
    expect(ui.text()).toContain('128.50')
  })
})
