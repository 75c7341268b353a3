/*
 * Runs the talent's taken-orders page against a scripted server and checks both what the page
 * shows and which calls it sends. Before each test the clock is faked and a new server double gets
 * answers for the notice, the map lookup and the upload. A test then scripts the order list and
 * only afterwards opens the page, because opening already requests page 1. Counts of list calls
 * therefore start at one, and a reload after an action shows up as the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { setMediaPicker } from '../../src/platform/media'
import { buttonLabels, fakeClock, open, opened, order, page, reachBottom, showAgain } from './support'
import { setDialer } from '../../src/platform/dialer'
import { flushPromises } from '@vue/test-utils'
import { ops } from '@lumavio/contract'

// Vitest hoists this above the imports, so the page gets the fixed point and no test needs a
// position from the browser.
vi.mock('../../src/platform/location', () => ({
  locate: async () => ({ latitude: 34.0245, longitude: 113.8222 }),
}))
// Hands the file back unchanged, because the picked file below is a single byte and could not be
// decoded as an image.
vi.mock('../../src/utils/zipImage', () => ({ zipImage: async (f: File) => f }))

/**
 * Replaced before every test, so the recorded calls never carry over from one test to the next.
 */
let server: ServerDouble
beforeEach(() => {
  fakeClock()
  // Only the document 'service' has a body; a page asking for another one gets an empty value, and
  // the check for 守时守信 would fail.
  server = scriptServer()
    .on(ops.fetchDocument, (d) => ({ code: 0, msg: '', data: { name: d.document, value: d.document === 'service' ? '<p>接单须知：<b>守时守信</b></p>' : '' } }))
    .onMap('/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: '春秋广场', addressComponent: { city: '许昌市' } } })
    .ok(ops.uploadWaiterPhoto, { url: '/uploads/x.jpg' })
  // Each call of the picker yields exactly one file, so one tap on the add button stands for one
  // photo.
  setMediaPicker(async () => [new File([new Uint8Array([1])], 'shot.jpg', { type: 'image/jpeg' })])
  // URL stays the same constructor, so addresses still parse; only the two blob functions give
  // fixed results.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:local/shot', revokeObjectURL: () => undefined }))
})
// The picker is held by the platform module, not by the page, so it has to be reset by hand.
afterEach(() => {
  setMediaPicker(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe("talent's taken orders", () => {
  // The type from the address must reach the very first request as the string '4', with no
  // unfiltered load before it.
  it('opened with type 4 highlights 已完成 and sends status 4, asking the service notice', async () => {
    server.on(ops.listTalentOrders, page([], 0))
    const ui = await open('/pages/my/takeOrders?type=4')
    expect([...document.querySelectorAll('.st-tab.active')].map((t) => t.textContent?.trim())).toEqual(['已完成'])
    expect(server.callsTo(ops.listTalentOrders).map((c) => c.data)).toEqual([{ page: 1, page_size: 10, status: '4' }])
    expect(server.callsTo(ops.fetchDocument).map((c) => c.data.document)).toEqual(['service'])
    expect(ui.text()).toContain('暂无订单数据')
  })

  it('with total 12 keeps the footer at more after the first page and reaches no more with the second', async () => {
    // Page 1 gives 10 rows and page 2 gives 2; 10 + 2 reaches the total of 12, so the third reach
    // to the bottom must send nothing.
    server.on(ops.listTalentOrders, (d) =>
      page(
        Array.from({ length: Number(d.page) === 1 ? 10 : 2 }, () => order()),
        12,
      ),
    )
    const ui = await open('/pages/my/takeOrders')
    expect(ui.text()).not.toContain('没有更多了')
    await reachBottom()
    expect(server.callsTo(ops.listTalentOrders).map((c) => c.data.page)).toEqual([1, 2])
    expect(ui.text()).toContain('没有更多了')
    await reachBottom()
    expect(server.callsTo(ops.listTalentOrders)).toHaveLength(2)
  })

  it('reaching the bottom while a load is running sends nothing', async () => {
    let release: () => void = () => undefined
    // The first answer serves page 1 at once, the second keeps page 2 pending until release is
    // called. One row of 30 leaves plenty to load, so only the running request can be what stops
    // the second reach.
    server.on(ops.listTalentOrders, page([order()], 30), () => new Promise((r) => (release = () => r(page([order()], 30)))))
    await open('/pages/my/takeOrders')
    await reachBottom() // page 2 is now on its way
    await reachBottom()
    expect(server.callsTo(ops.listTalentOrders).map((c) => c.data.page)).toEqual([1, 2])
    release()
  })

  it('shows the customer on the card with the talent buttons, and the card opens the talent view', async () => {
    // The amounts agree: 200.00 for the service plus 15.00 for the road makes 215.00. The flags
    // are written delete first, while the buttons must read 接单 and then 删除订单.
    const o = order({ flags: { is_delete: 1, is_confirm: 1 }, total_price: '215.00', service_total: '200.00', extend_total: '15.00' })
    server.on(ops.listTalentOrders, page([o], 1))
    const ui = await open('/pages/my/takeOrders')
    const text = ui.text()
    for (const part of [
      '小明',
      '27岁',
      '联系TA',
      '下单时长：2小时',
      '下单项目：逛街',
      '联系方式：138****0001',
      '支付路费：15.00元',
      '服务费：200.00元',
      '总计: 215.00元',
    ]) {
      expect(text).toContain(part)
    }
    expect(buttonLabels()).toEqual(['接单', '删除订单'])
    await ui.tap('联系TA')
    expect(ui.topPath()).toBe('pages/my/orderDetail')
    expect(ui.top()!.query).toEqual({ type: '1', id: String(o.id) })
  })

  // Status 1 is the one case with a masked number and no dial button; the four later states show
  // the number in full.
  it.each([
    ['waiting for acceptance', 1, '138****0001', false],
    ['accepted', 6, '13800000001', true],
    ['on the way', 2, '13800000001', true],
    ['in service', 3, '13800000001', true],
    ['ended', 5, '13800000001', true],
  ])("shows the customer's number %s as %s, with a dial button once accepted", async (_what, status, shown, canDial) => {
    const dialed: string[] = []
    setDialer((n) => dialed.push(n))
    server.on(ops.listTalentOrders, page([order({ status })], 1))
    const ui = await open('/pages/my/takeOrders')
    expect(document.querySelector('[data-test="mobile"]')!.textContent).toBe(shown)
    // Looks for the other form of the number anywhere on the page, so a full number cannot slip
    // out beside the masked one.
    expect(ui.text()).not.toContain(canDial ? '138****0001' : '13800000001')
    const button = document.querySelector<HTMLElement>('[data-test="dial"]')
    expect(!!button).toBe(canDial)
    // The optional call lets the waiting case, which has no button, run through the same steps and
    // end with nothing dialed.
    button?.click()
    await flushPromises()
    expect(dialed).toEqual(canDial ? ['13800000001'] : [])
    // Dialing must not also open the order, as a tap on 联系TA does.
    expect(ui.topPath()).toBe('pages/my/takeOrders')
    setDialer(null)
  })

  it('接单 shows the service notice (never the question) and its button accepts', async () => {
    const o = order({ flags: { is_confirm: 1 } })
    server.on(ops.listTalentOrders, page([o], 1)).ok(ops.acceptOrder, '', '接单成功')
    const ui = await open('/pages/my/takeOrders')
    await ui.tapSel('[data-flag="is_confirm"]')
    await opened()
    expect(document.querySelector('.ta-accept b')?.textContent).toBe('守时守信')
    expect(ui.ui.some((r) => r.kind === 'confirm')).toBe(false)
    await ui.tapSel('.ta-accept .ta-primary')
    expect(server.callsTo(ops.acceptOrder).map((c) => c.data)).toEqual([{ id: o.id }])
    expect(ui.toasts()).toContain('接单成功')
    // One load from opening the page and one more after the acceptance.
    expect(server.callsTo(ops.listTalentOrders)).toHaveLength(2)
  })

  it('a second tap on 接单 while the first is out sends nothing more', async () => {
    const o = order({ flags: { is_confirm: 1 } })
    let release: () => void = () => undefined
    // Holds the acceptance open, so the taps that follow fall while the first request is still
    // unanswered.
    const gate = new Promise<void>((r) => (release = r))
    server.on(ops.listTalentOrders, page([o], 1)).on(ops.acceptOrder, async () => (await gate, { code: 0, msg: '接单成功', data: '' }))
    const ui = await open('/pages/my/takeOrders')
    await ui.tapSel('[data-flag="is_confirm"]')
    await opened()
    await ui.tapSel('.ta-accept .ta-primary')
    await ui.tapSel('[data-flag="is_confirm"]')
    await ui.tapSel('.ta-accept .ta-primary')
    release()
    await opened()
    // Counted only after the release, when a queued second request or a second toast would have
    // appeared too.
    expect(server.callsTo(ops.acceptOrder)).toHaveLength(1)
    expect(ui.toasts().filter((t) => t === '接单成功')).toHaveLength(1)
  })

  it('the talent card shows the coupon, so that 路费 + 服务费 - 优惠券 = 总计', async () => {
    // 15.00 + 200.00 - 20.00 = 195.00, so the card adds up only if the coupon line is shown.
    server.on(ops.listTalentOrders, page([order({ extend_total: '15.00', service_total: '200.00', coupon_price: '20.00', total_price: '195.00' })], 1))
    const ui = await open('/pages/my/takeOrders')
    expect(ui.text()).toContain('优惠券：-20.00元')
    expect(ui.text()).toContain('总计: 195.00元')
  })

  it('reopening the check-in of an order after two photos shows no photos', async () => {
    server.on(ops.listTalentOrders, page([order({ status: 2, departure_status: 1, flags: { is_service: 1 } })], 1))
    const ui = await open('/pages/my/takeOrders')
    await ui.tap('开始服务')
    await opened()
    for (let i = 0; i < 2; i++) {
      await ui.tapSel('.ta-add')
      // Passes the 1000 ms wait that follows a pick; each photo must be finished before the next
      // is added.
      await vi.advanceTimersByTimeAsync(1000)
      await opened()
    }
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(2)
    await ui.tapSel('.ta-cancel')
    await ui.tap('开始服务')
    await opened()
    expect(document.querySelectorAll('.ta-photo')).toHaveLength(0)
  })

  it('deleting an order reloads the list and stays; every show reloads page 1', async () => {
    server.on(ops.listTalentOrders, page([order({ status: 4, flags: { is_delete: 1 } })], 1)).ok(ops.deleteOrder, '', '删除成功')
    const ui = await open('/pages/my/takeOrders')
    await ui.tap('删除订单')
    await opened()
    await ui.tap('确定')
    expect(ui.toasts()).toContain('删除成功')
    expect(server.callsTo(ops.listTalentOrders)).toHaveLength(2)
    // Gives a delayed move to another page time to happen before the path is checked.
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.topPath()).toBe('pages/my/takeOrders')
    await showAgain()
    expect(server.callsTo(ops.listTalentOrders)).toHaveLength(3)
  })
})
