/*
 * Opens pages of the app against a scripted server and checks that messages arriving over the fake
 * im refresh what is on show. A test scripts the server, opens a page, changes the state its
 * answers are built from, and then sends a message through `pushed`. The page should ask the
 * server again and draw the new answer, so the checks look at the drawn text and at how many
 * requests went out. `im` and `server` are shared by the tests and renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { fakeClock, open, order, page } from '../orders/support'
import { settle } from '../support/mountFrame'
import { emit } from '../../src/frame/events'
import { back, push } from '../../src/frame/navigation'
import { storeGetRaw, storeSet } from '../../src/utils/store'
import { startLiveBadges, stopLiveBadges } from '../../src/platform/im/live'
import { im } from './fakeIm'
import { ops } from '@lumavio/contract'

// The factory hands the app the same module instance that this file imports as `./fakeIm`. That is
// why `im.emit` in a test reaches the listeners the app registered, and why `im.reset()` is needed
// between tests.
vi.mock('../../src/platform/im', () => import('./fakeIm'))

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  im.reset()
  server = scriptServer()
  server.ok(ops.fetchDocument, { name: '须知', value: '<p>须知</p>' })
})
afterEach(() => {
  // Done here rather than in the one test that starts the badges, so a failed assertion there
  // cannot leave its listeners running for the next test.
  stopLiveBadges()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function pushed(name: 'ORDER_CHANGED' | 'SYSTEM_MESSAGE', data: unknown) {
  im.emit(name, data)
  // The page reacts to a message with requests and redraws that finish later, so checks made
  // before this wait would see the old screen.
  await settle()
}

describe('live updates', () => {
  it("the open order list shows an order's new state without a reload, and stops listening once covered", async () => {
    let status = 1
    // A function, so `status` is read at the time of each request: 1 answers 待接单 when the page
    // opens, and 6 answers 待出发 after the message.
    server.on(ops.listCustomerOrders, () => page([order({ id: 41, status, status_name: status === 1 ? '待接单' : '待出发' })], 1))
    const ui = await open('/pages/my/myOrder')
    expect(ui.text()).toContain('待接单')
    status = 6
    await pushed('ORDER_CHANGED', { order_id: 41 })
    expect(document.querySelector('.order-card, [data-test="order-card"]')?.textContent ?? ui.text()).toContain('待出发')
    expect(server.callsTo(ops.listCustomerOrders)).toHaveLength(2)
    void push('/pages/my/orderDetail?type=0&id=41')
    await settle()
    // Counted after the detail page has covered the list, so a request made while covering it is
    // not mistaken for a reaction to the message that follows.
    const before = server.callsTo(ops.listCustomerOrders).length
    server.ok(ops.getServiceOrder, order({ id: 41, status: 6 }))
    await pushed('ORDER_CHANGED', { order_id: 41 })
    expect(server.callsTo(ops.listCustomerOrders)).toHaveLength(before)
  })

  it('the open order detail reloads for its own order only', async () => {
    server.ok(ops.getServiceOrder, order({ id: 41, status: 1 }))
    await open('/pages/my/orderDetail?type=0&id=41')
    // Order 42 is not the one on show, so the count stays at the single request from opening. The
    // message for 41 then raises it to 2.
    await pushed('ORDER_CHANGED', { order_id: 42 })
    expect(server.callsTo(ops.getServiceOrder)).toHaveLength(1)
    await pushed('ORDER_CHANGED', { order_id: 41 })
    expect(server.callsTo(ops.getServiceOrder)).toHaveLength(2)
  })

  it('the open message list shows a new system message at the top', async () => {
    let rows = [{ id: 1, title: '旧消息', detail: '', add_time_time: '2026-12-23 10:00', order_id: 0 }]
    server.on(ops.listSystemMessages, () => ({ code: 0, msg: '', data: { data: rows } }))
    const ui = await open('/pages/msg/msgList')
    rows = [{ id: 2, title: '达人已接单', detail: '等待达人出发', add_time_time: '2026-12-23 10:05', order_id: 0 }, ...rows]
    await pushed('SYSTEM_MESSAGE', { message_total: 1, order_id: 0 })
    expect(ui.text()).toContain('达人已接单')
  })

  it('a pushed system message stores its count and the tab bar shows it at once', async () => {
    startLiveBadges(im)
    storeSet('messageNum', 0)
    server.on(ops.listConversations, { code: 0, msg: '', data: { data: [], page_total: 0 } })
    await open('/pages/msg/index')
    expect(document.querySelector('[data-tab="4"] .tabbar-badge')).toBeNull()
    // The total and the order id differ on purpose: the stored count and the badge must both
    // become 3, taken from `message_total`, and not 9.
    await pushed('SYSTEM_MESSAGE', { message_total: 3, order_id: 9 })
    expect(storeGetRaw('messageNum')).toBe(3)
    expect(document.querySelector('[data-tab="4"] .tabbar-badge')?.textContent).toBe('3')
    emit('updateTabbar', 3)
    await settle()
    expect(document.querySelector('[data-tab="4"] .tabbar-badge')?.textContent).toBe('3')
  })

  it('the order detail drops 去评价 once the evaluation page it opened comes back with 评价成功', async () => {
    let flags: Record<string, number> = { is_comments: 1 }
    server.on(ops.getServiceOrder, () => ({ code: 0, msg: '', data: order({ id: 41, status: 4, flags }) }))
    server.ok(ops.saveEvaluation, '', '评价成功')
    const ui = await open('/pages/my/orderDetail?type=0&id=41')
    expect(ui.text()).toContain('去评价')
    await ui.tap('去评价')
    await settle()
    expect(ui.topPath()).toBe('pages/my/evaluate')
    // Changed before going back, because the answer is built when the detail page asks again on
    // its return. With 1 it offers 去评价, with 0 it does not.
    flags = { is_comments: 0 }
    void back()
    await settle()
    expect(ui.topPath()).toBe('pages/my/orderDetail')
    expect(ui.text()).not.toContain('去评价')
  })

  it.each([
    ['the wallet', '/pages/my/wallet', ops.fetchWalletSummary],
    ['the dynamic management list', '/pages/my/dynamicManagement', ops.getOwnDynamics],
  ])('%s reads again when a system message (a withdrawal paid, a dynamic reviewed) arrives while it is shown', async (_what, path, op) => {
    server.ok(ops.fetchWalletSummary, { commission: '10.00', normal_money: '5.00' })
    server.ok(ops.listWithdrawals, { data: [] })
    server.ok(ops.getOwnDynamics, { data: [], total: 0, page_total: 0, page: 1 })
    await open(path)
    // A relative count, so the test does not depend on how many reads opening the page takes; the
    // message must add exactly one.
    const before = server.callsTo(op).length
    await pushed('SYSTEM_MESSAGE', { message_total: 1, order_id: 0 })
    expect(server.callsTo(op).length).toBe(before + 1)
  })
})
