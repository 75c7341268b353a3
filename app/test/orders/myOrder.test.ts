/*
 * Exercises the customer's order list from opening it to the actions on a card: filtering by tab,
 * paging, confirmations, payment and extension. A test scripts the list and the operation it
 * needs, taps the rendered labels, and reads back the requests, toasts and the page on top. The
 * notice document is scripted for every test because the payment step shows it. The fake clock is
 * installed before each page opens and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { storeSet } from '../../src/utils/store'
import { buttonLabels, fakeClock, open, opened, order, page, reachBottom } from './support'
import { ops } from '@lumavio/contract'

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  server = scriptServer().ok(ops.fetchDocument, { name: '下单须知', value: '<p>请<b>准时</b>赴约</p>' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * A closed popup can stay in the document with display none, so finding the picker is not enough
 * to call it open.
 */
const pickerOpen = () => {
  const popup = document.querySelector('.van-picker')?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const activeTab = () => [...document.querySelectorAll('.st-tab.active')].map((t) => t.textContent?.trim())

describe('customer order list', () => {
  it('opened with type 6 highlights 待出发 and sends status 6', async () => {
    server.on(ops.listCustomerOrders, page([order()], 1))
    await open('/pages/my/myOrder?type=6')
    expect(activeTab()).toEqual(['待出发'])
    // The status is the string '6' because it comes straight from the page address. After a tap on
    // a tab it is a number, as the test with status 3 below shows.
    expect(server.callsTo(ops.listCustomerOrders)[0]!.data).toEqual({ page: 1, page_size: 10, status: '6' })
  })

  it('opened without type highlights no tab and sends no status; a pending jump ends with the load', async () => {
    storeSet('jumpType', 'user_order')
    server.on(ops.listCustomerOrders, page([], 0))
    const ui = await open('/pages/my/myOrder')
    expect(activeTab()).toEqual([])
    expect(server.callsTo(ops.listCustomerOrders)[0]!.data).toEqual({ page: 1, page_size: 10 })
    // The pending jump was the one stored entry, so an empty storage proves that loading the page
    // removed it.
    expect(localStorage.length).toBe(0)
    expect(ui.text()).toContain('暂无订单数据')
  })

  it('a tap on a tab filters and highlights it', async () => {
    server.on(ops.listCustomerOrders, page([], 0))
    const ui = await open('/pages/my/myOrder')
    await ui.tap('服务中')
    expect(activeTab()).toEqual(['服务中'])
    expect(server.callsTo(ops.listCustomerOrders).at(-1)!.data).toMatchObject({ page: 1, status: 3 })
  })

  it('pages to the total: 10, 10 and 5 with no page skipped or asked twice', async () => {
    const rows = (n: number) => Array.from({ length: n }, () => order())
    let calls = 0
    // The total is 25 for every page, and page 3 holds the remaining 5 rows.
    server.on(ops.listCustomerOrders, (d) => {
      calls += 1
      return page(rows(Number(d.page) === 3 ? 5 : 10), 25)
    })
    const ui = await open('/pages/my/myOrder')
    // two reach-bottoms in a row while the second page is still on its way
    const a = reachBottom()
    const b = reachBottom()
    await Promise.all([a, b])
    await reachBottom()
    // All 25 rows are loaded by now, so this last one must ask for nothing. Opening gives page 1,
    // the pair gives page 2, the next gives page 3, and the list of requests ends there.
    await reachBottom()
    expect(server.callsTo(ops.listCustomerOrders).map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(calls).toBe(3)
    expect(document.querySelectorAll('.order-card')).toHaveLength(25)
    expect(ui.text()).toContain('没有更多了')
  })

  it('shows the card of an order and opens its detail', async () => {
    const o = order({ order_no: 'NO-1', status_name: '待接单', add_time: '2026-12-24 14:00:00', total_price: '215.00', hours: 2 })
    server.on(ops.listCustomerOrders, page([o], 1))
    const ui = await open('/pages/my/myOrder')
    const text = ui.text()
    // The time label contains a no-break space, written as an escape because a plain space would
    // not match it.
    for (const part of [
      '订单编号：NO-1',
      '下单时间：\u00a02026-12-24 14:00:00',
      '待接单',
      '小雅',
      '24岁',
      '逛街',
      '￥215.00',
      '共2小时',
      '许昌市魏都区春秋广场',
    ]) {
      expect(text).toContain(part)
    }
    await ui.tap('许昌市魏都区春秋广场')
    expect(ui.topPath()).toBe('pages/my/orderDetail')
    expect(ui.top()!.query).toEqual({ type: '0', id: String(o.id) })
  })

  it('stands the buttons in their order, whatever order the flags come in', async () => {
    // The flags arrive out of order and mix numbers with a string '1'. A flag of 0 gives no
    // button, and neither does is_confirm in the customer's list.
    const o = order({ flags: { is_append: 1, is_pay: 1, is_cancel: '1', is_comments: 0, is_confirm: 1 } })
    server.on(ops.listCustomerOrders, page([o], 1))
    await open('/pages/my/myOrder')
    expect(buttonLabels()).toEqual(['取消订单', '去支付', '续单'])
  })

  // The first two rows ask the same question but call different operations, so the test checks the
  // recorded call and not just the dialog text.
  it.each([
    ['取消订单', { is_cancel: 1 }, '确定取消订单吗？', ops.cancelOrder],
    ['申请退款', { is_cancel_pay: 1 }, '确定取消订单吗？', ops.requestRefund],
    ['完成订单', { is_collect: 1 }, '确定当前订单已完成吗？', ops.completeOrder],
    ['取消服务', { is_cancel_service: 1 }, '确定取消服务吗?', ops.cancelService],
  ])('%s asks "%s" and on confirm sends its own operation, then reloads', async (label, flags, _q, path) => {
    const o = order({ flags })
    server.on(ops.listCustomerOrders, page([o], 1)).ok(path, '', '操作成功')
    const ui = await open('/pages/my/myOrder')
    await ui.tap(label)
    await opened()
    expect(ui.ui.filter((r) => r.kind === 'confirm')).toEqual([{ kind: 'confirm', text: _q, title: '提示' }])
    await ui.tap('确定')
    expect(server.callsTo(path).map((c) => c.data)).toEqual([{ id: o.id }])
    expect(ui.toasts()).toContain('操作成功')
    // One read for opening the page and one for the reload after the action.
    expect(server.callsTo(ops.listCustomerOrders)).toHaveLength(2)
  })

  it('declining the confirmation sends nothing', async () => {
    server.on(ops.listCustomerOrders, page([order({ flags: { is_cancel: 1 } })], 1))
    const ui = await open('/pages/my/myOrder')
    await ui.tap('取消订单')
    await opened()
    await ui.tap('取消')
    expect(server.paths()).not.toContain('serviceorder/cancel')
  })

  it('去支付 shows the notice over a mask and 确定 opens the payment page', async () => {
    const o = order({ order_no: 'PAY-7', flags: { is_pay: 1 } })
    server.on(ops.listCustomerOrders, page([o], 1))
    const ui = await open('/pages/my/myOrder')
    await ui.tap('去支付')
    expect(ui.text()).toContain('下单须知')
    // Finding a b element shows that the document's value is rendered as markup and not as plain
    // text.
    expect(document.querySelector('.ca-notice b')?.textContent).toBe('准时')
    // Closing the notice must only remove it; the payment page opens from the notice's own confirm
    // button after a second tap.
    await ui.tapSel('.ca-close')
    expect(document.querySelector('.ca-notice')).toBeNull()
    await ui.tap('去支付')
    await ui.tapSel('.ca-ok')
    expect(ui.topPath()).toBe('pages/my/Payment')
    expect(ui.top()!.query).toEqual({ id: String(o.id), orderNo: 'PAY-7' })
  })

  it('the extension stops above max_hour and sends the hours otherwise', async () => {
    const o = order({ flags: { is_append: 1 } })
    server
      .on(ops.listCustomerOrders, page([o], 1))
      .ok(ops.getRenewalLimit, { max_hour: 3 })
      .ok(ops.renewOrder, { order_id: 88, order_no: 'EXT-88' })
    const ui = await open('/pages/my/myOrder')
    await ui.tap('续单')
    await opened()
    expect(server.callsTo(ops.getRenewalLimit)[0]!.data).toEqual({ id: o.id })
    const options = () => [...document.querySelectorAll('.van-picker-column__item')]
    // The picker offers 1 to 10 although the server allows 3. The limit is applied when the choice
    // is confirmed.
    expect(options().map((e) => e.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    ;(options()[3] as HTMLElement).click()
    // Index 3 is 4 hours, one above max_hour. The page refuses it without sending a request and
    // closes the picker.
    await ui.tapSel('.van-picker__confirm')
    expect(ui.toasts()).toContain('超过当前可续单最大时长')
    expect(server.paths()).not.toContain('serviceorder/append')
    await opened()
    expect(pickerOpen()).toBe(false)

    await ui.tap('续单')
    await opened()
    ;(options()[2] as HTMLElement).click()
    // Index 2 is 3 hours, equal to max_hour, so the limit itself is still allowed.
    await ui.tapSel('.van-picker__confirm')
    expect(server.callsTo(ops.renewOrder)[0]!.data).toEqual({ id: o.id, count: 3 })
    expect(ui.topPath()).toBe('pages/my/Payment')
    // Payment is opened for the order named in the renewal answer, 88, and not for the order being
    // extended.
    expect(ui.top()!.query).toEqual({ id: '88', orderNo: 'EXT-88' })
  })

  it('20 taps on 续单 ask for the extension limit once', async () => {
    server.on(ops.listCustomerOrders, page([order({ flags: { is_append: 1 } })], 1)).ok(ops.getRenewalLimit, { max_hour: 5 })
    await open('/pages/my/myOrder')
    const button = [...document.querySelectorAll('.order-card button, .order-card .van-button')].find((b) => b.textContent?.trim() === '续单') as HTMLElement
    for (let i = 0; i < 20; i++) {
      // The click is dispatched on the element itself, so an overlay on top cannot swallow it. The
      // page has to ignore the 19 repeats on its own.
      button.click()
      await opened()
    }
    expect(server.callsTo(ops.getRenewalLimit)).toHaveLength(1)
    expect(pickerOpen()).toBe(true)
  })

  it('a refused extension keeps the picker open for another choice', async () => {
    server
      .on(ops.listCustomerOrders, page([order({ flags: { is_append: 1 } })], 1))
      .ok(ops.getRenewalLimit, { max_hour: 5 })
      .fail(ops.renewOrder, '达人之后已有预约')
    const ui = await open('/pages/my/myOrder')
    await ui.tap('续单')
    await opened()
    await ui.tapSel('.van-picker__confirm')
    expect(ui.toasts()).toContain('达人之后已有预约')
    await opened()
    // Unlike a choice above max_hour, which closes the picker, a refusal from the server leaves it
    // open.
    expect(pickerOpen()).toBe(true)
    expect(ui.topPath()).toBe('pages/my/myOrder')
  })
})
