/*
 * Exercises the booking sheet from opening through pricing to ordering, by tapping the rendered
 * page and reading what reached the server double. Once service, place, time and hours are set,
 * the sheet asks the map for a driving route, then sends its distance and duration in a quote
 * request. Orders go through the same operation as quotes and differ by action 'add', so tests
 * filter on that field. Scripted answers set after sheetRig replace the rig's defaults, and must
 * be in place before the tap that triggers the request.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../support/mountFrame'
import type { CurrentPlace } from '../../src/platform/currentPlace'
import { coupon, sheetRig, talent } from './support'
import { ops } from '@lumavio/contract'

describe('booking sheet: quote trigger', () => {
  it('asks for a route and a quote only once service, place, time and hours are all chosen', async () => {
    const rig = await sheetRig()
    expect(await rig.open()).toBe(true)
    expect(rig.shown()).toBe(true)
    await rig.ui.tap('陪逛街')
    await rig.ui.tapSel('[data-row="address"]')
    await rig.ui.tapSel('[data-place="春秋广场"]')
    // Service and place are set and the hours are prefilled with 3 from min_hour, so only the
    // missing time holds the route request back.
    expect(rig.routes()).toBe(0)
    expect(rig.quotes()).toEqual([])
    await rig.ui.tapSel('[data-row="time"]')
    await rig.ui.tapSel('[data-slot="11"]')
    await rig.ui.tapSel('[data-picker="time"] .ms-picker-ok')
    expect(rig.routes()).toBe(1)
    const route = rig.server.mapCallsTo('/v3/direction/driving')[0]!.data
    expect(route).toMatchObject({ origin: '113.82,34.02', destination: '113.826,34.028', strategy: '0' })
    // Distance and extend_time come from the first path of the route answer (2500 and 600), not
    // the second (9999 and 1). The mobile is the one stored in userInfo.
    expect(rig.quotes()).toEqual([
      { service_id: 3, address: '春秋广场', distance: '2500', extend_time: '600', s_time_id: 11, count: 3, lat: 34.028, lng: 113.826, mobile: '13800000001' },
    ])
    // toEqual ignores both key order and keys holding undefined, so the key list is compared
    // separately: a stray action or coupon_id key would fail here.
    expect(Object.keys(rig.quotes()[0]!)).toEqual(['service_id', 'address', 'distance', 'extend_time', 's_time_id', 'count', 'lat', 'lng', 'mobile'])
    expect(rig.ui.text()).toContain('12月24日 周四 10:00-12:00')
    expect(rig.ui.text()).toContain('¥ 10.00')
    expect(rig.ui.text()).toContain('¥ 310.00')
  })
})

describe('booking sheet: choices', () => {
  it('sends nothing while the duration box is empty', async () => {
    const rig = await sheetRig()
    await rig.open()
    // The box is emptied before the other choices, so the confirmed time would trigger pricing if
    // an empty duration were let through.
    await rig.ui.type('.van-stepper__input', '')
    await rig.chooseAll()
    expect(rig.routes()).toBe(0)
    expect(rig.quotes()).toEqual([])
  })

  it('sends one route request and one quote when the duration goes from 3 to 2', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll()
    expect(rig.quotes()).toHaveLength(1)
    await rig.ui.tapSel('.van-stepper__minus')
    // A changed duration repeats the route request too, although the two end points are the same.
    expect(rig.routes()).toBe(2)
    expect(rig.quotes()).toHaveLength(2)
    expect(rig.quotes()[1]!.count).toBe(2)
    await rig.ui.tapSel('.van-stepper__minus') // the box stops at 2
    expect(rig.quotes()).toHaveLength(2)
  })

  it.each([
    ['200.00', true],
    ['0', false],
  ])('with a total of %s and two coupons offered, the coupon section shows: %s', async (total, shows) => {
    const rig = await sheetRig()
    // The quote goes out as the last step of chooseAll, so this answer has to be scripted before
    // it.
    rig.server.on(ops.submitServiceOrder, { code: 0, msg: 'ok', data: { extend_price: '10.00', total_price: total, coupon_list: [coupon(1), coupon(2)] } })
    await rig.open()
    await rig.chooseAll()
    expect(rig.ui.text().includes('选择优惠券')).toBe(shows)
  })

  it('refuses a taken slot and keeps the earlier choice', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.ui.tap('陪逛街')
    await rig.ui.tapSel('[data-row="address"]')
    await rig.ui.tapSel('[data-place="春秋广场"]')
    await rig.ui.tapSel('[data-row="time"]')
    await rig.ui.tapSel('[data-slot="11"]')
    // Slot 12 has is_set 1 in the fixture. The tap only raises the toast, and the picker still
    // holds slot 11 for the confirmation below.
    await rig.ui.tapSel('[data-slot="12"]')
    expect(rig.ui.toasts()).toEqual(['该时间段已被占用'])
    await rig.ui.tapSel('[data-picker="time"] .ms-picker-ok')
    expect(rig.quotes()[0]!.s_time_id).toBe(11)
  })

  it('builds the time text from the date tab shown when confirming, and sends the chosen slot', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.ui.tap('陪逛街')
    await rig.ui.tapSel('[data-row="address"]')
    await rig.ui.tapSel('[data-place="春秋广场"]')
    await rig.ui.tapSel('[data-row="time"]')
    await rig.ui.tap('12月25日')
    await rig.ui.tapSel('[data-slot="21"]')
    await rig.ui.tap('12月24日')
    await rig.ui.tapSel('[data-picker="time"] .ms-picker-ok')
    expect(rig.ui.text()).toContain('12月24日 周四 14:00-16:00')
    expect(rig.quotes()[0]!.s_time_id).toBe(21)
  })

  it('asks for a time when none was tapped', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.ui.tapSel('[data-row="time"]')
    await rig.ui.tapSel('[data-picker="time"] .ms-picker-ok')
    expect(rig.ui.toasts()).toEqual(['请选择一个时间'])
    expect(rig.ui.text()).toContain('请选择见面时间')
  })

  it('selects a coupon at once, keeps it on 取消, and quotes with it on 确定', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll()
    await rig.ui.tapSel('[data-row="coupon"]')
    await rig.ui.tapSel('[data-coupon="2"]')
    // Cancelling closes the picker without undoing the tap: the coupon's name stays on the sheet,
    // yet no request has gone out, so the quote count is still 1.
    await rig.ui.tapSel('[data-picker="coupon"] .ms-picker-cancel')
    expect(rig.ui.text()).toContain('见面券2立减20元')
    expect(rig.quotes()).toHaveLength(1)
    await rig.ui.tapSel('[data-row="coupon"]')
    expect(rig.ui.text()).toContain('满100.00可用')
    expect(rig.ui.text()).toContain('有效期至:2027-01-31')
    // Only this confirmation prices with the coupon, which makes the request at index 1 the first
    // to carry coupon_id.
    await rig.ui.tapSel('[data-picker="coupon"] .ms-picker-ok')
    expect(rig.quotes()[1]).toMatchObject({ coupon_id: 2 })
  })

  it('explains the travel fee rule', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.ui.tapSel('.ms-question')
    // Toasts and modals share one record, hence the filter by kind. The figures come from
    // extend_title in the options answer: price 10.00, limit 3 and extend_price 2.00.
    expect(rig.ui.ui.filter((r) => r.kind === 'modal')).toEqual([
      { kind: 'modal', title: '路费明细', text: '起步价10.00元，包含每公里3元，超出后每公里价格2.00元' },
    ])
  })
})

describe('booking sheet: quotes that overtake each other', () => {
  it('keeps the newest quote when an older one answers last, and shows the total busy meanwhile', async () => {
    const rig = await sheetRig()
    // Each quote request parks its own resolver here in sending order, so a test can answer them
    // in whatever order it likes.
    const held: Array<() => void> = []
    rig.server.on(ops.submitServiceOrder, (d) => {
      // The total is derived from the hours to tell the answers apart: 3 hours give 310.00 and 4
      // hours give 410.00.
      const answer = { code: 0, msg: 'ok', data: { extend_price: '10.00', total_price: `${Number(d.count) * 100 + 10}.00`, coupon_list: [] } }
      return new Promise((resolve) => held.push(() => resolve(answer)))
    })
    await rig.open()
    await rig.chooseAll() // 3 hours
    await rig.ui.tapSel('.van-stepper__plus') // 4 hours
    expect(rig.quotes().map((q) => q.count)).toEqual([3, 4])
    // Looks the element up again on each call, so it reports the attribute as rendered at that
    // moment.
    const busy = () => document.body.querySelector('.ms-total')!.getAttribute('aria-busy')
    expect(busy()).toBe('true')
    held[1]!() // the 4-hour quote first
    await settle()
    expect(rig.ui.text()).toContain('¥ 410.00')
    // The newest quote alone decides the busy state: it ends here although the 3-hour request is
    // still unanswered.
    expect(busy()).toBe('false')
    held[0]!() // then the stale 3-hour one
    await settle()
    expect(rig.ui.text()).toContain('¥ 410.00')
    expect(rig.ui.text()).not.toContain('¥ 310.00')
  })

  it('a quote that answers after the sheet was closed leaves the cleared sheet alone', async () => {
    const rig = await sheetRig()
    const held: Array<() => void> = []
    rig.server.on(
      ops.submitServiceOrder,
      () => new Promise((resolve) => held.push(() => resolve({ code: 0, msg: 'ok', data: { extend_price: '10.00', total_price: '310.00', coupon_list: [] } }))),
    )
    await rig.open()
    await rig.chooseAll()
    await rig.ui.tapSel('.ms-close')
    // The request was sent before the close, so its answer reaches a sheet that has already been
    // reset and must not write a total into it.
    held[0]!()
    await settle()
    expect(rig.ui.text()).not.toContain('¥ 310.00')
  })
})

describe('booking sheet: failures', () => {
  it('shows a route failure and keeps the prices', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll()
    // Failing the route only after chooseAll lets the first pricing succeed, so there are prices
    // to keep. Without a route there is no distance to send, which is why the quote count stays at
    // 1.
    rig.server.onMap('/v3/direction/driving', { status: '0' })
    await rig.ui.tapSel('.van-stepper__plus')
    expect(rig.ui.toasts()).toEqual(['路径规划失败'])
    expect(rig.quotes()).toHaveLength(1)
    expect(rig.ui.text()).toContain('¥ 310.00')
  })

  it('shows a refused quote and keeps the prices', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll()
    // The toast shows the server's own message. The 310.00 on the sheet is left over from the
    // 3-hour quote, even though the stepper has moved on.
    rig.server.fail(ops.submitServiceOrder, '该时间段已被预约，请选择其他时间')
    await rig.ui.tapSel('.van-stepper__plus')
    expect(rig.ui.toasts()).toEqual(['该时间段已被预约，请选择其他时间'])
    expect(rig.ui.text()).toContain('¥ 310.00')
  })
})

describe('booking sheet: 去支付 and the notice box', () => {
  // Named user actions from which the table below builds its rows. 'clear' is not among them
  // because the loop handles it itself by emptying the duration box.
  const steps = {
    agree: async (rig: Awaited<ReturnType<typeof sheetRig>>) => rig.ui.tapSel('.ms-tick'),
    service: async (rig: Awaited<ReturnType<typeof sheetRig>>) => rig.ui.tap('陪逛街'),
    address: async (rig: Awaited<ReturnType<typeof sheetRig>>) => {
      await rig.ui.tapSel('[data-row="address"]')
      await rig.ui.tapSel('[data-place="春秋广场"]')
    },
    time: async (rig: Awaited<ReturnType<typeof sheetRig>>) => {
      await rig.ui.tapSel('[data-row="time"]')
      await rig.ui.tapSel('[data-slot="11"]')
      await rig.ui.tapSel('[data-picker="time"] .ms-picker-ok')
    },
  }
  // The rows pin the order of the checks: agreement, service, address, time, then hours. The
  // second row has both the agreement and the hours missing and must still report the agreement.
  // The const assertion keeps the step names as literal types, so they can index the steps object.
  it.each([
    [[], '请勾选接单须知'],
    [['service', 'address', 'time', 'clear'], '请勾选接单须知'],
    [['agree'], '请先选择一项服务'],
    [['agree', 'service'], '请选择见面地址'],
    [['agree', 'service', 'address'], '请选择见面时间'],
    [['agree', 'service', 'address', 'time', 'clear'], '请输入下单时间'],
  ] as const)('after %j the pay button says "%s"', async (done, toast) => {
    const rig = await sheetRig()
    await rig.open()
    for (const step of done) {
      if (step === 'clear') await rig.ui.type('.van-stepper__input', '')
      else await steps[step](rig)
    }
    // Empties the record of toasts and modals, so that what is asserted next can only come from
    // the pay button.
    rig.ui.ui.splice(0)
    await rig.ui.tap('去支付')
    expect(rig.ui.toasts()).toEqual([toast])
    expect(rig.ui.text()).not.toContain('下单须知确定')
  })

  // Leaves the notice box open over a fully chosen and priced sheet with the agreement ticked. No
  // order has been sent yet; that takes the confirm button inside the box.
  async function readyToPay() {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll()
    await rig.ui.tapSel('.ms-tick')
    await rig.ui.tap('去支付')
    return rig
  }

  it('closing the notice box orders nothing and unticks the agreement', async () => {
    const rig = await readyToPay()
    expect(document.querySelector('.ms-notice')?.textContent).toContain('注意安全')
    await rig.ui.tapSel('.ms-notice-close')
    expect(document.querySelector('.ms-notice')).toBeNull()
    expect(rig.quotes().filter((q) => q.action === 'add')).toEqual([])
    // Every other choice is still in place, so a complaint about the agreement proves that closing
    // the box removed the tick.
    await rig.ui.tap('去支付')
    expect(rig.ui.toasts()).toEqual(['请勾选接单须知'])
  })

  // The same confirm button does two things depending on how the box was opened: from the link it
  // only ticks the agreement, from the pay button it sends the order.
  it('the link ticks the agreement through 确定; paying then opens the box again and 确定 orders', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll()
    await rig.ui.tap('《下单须知》')
    await rig.ui.tapSel('.ms-notice-ok')
    expect(rig.quotes().filter((q) => q.action === 'add')).toEqual([])
    expect(document.querySelector('.ms-tick.on')).not.toBeNull()
    await rig.ui.tap('去支付')
    expect(document.querySelector('.ms-notice')).not.toBeNull()
    await rig.ui.tapSel('.ms-notice-ok')
    const order = rig.quotes().find((q) => q.action === 'add')
    // An order repeats the fields of the quote and adds action 'add'.
    expect(order).toEqual({
      service_id: 3,
      address: '春秋广场',
      distance: '2500',
      extend_time: '600',
      s_time_id: 11,
      count: 3,
      lat: 34.028,
      lng: 113.826,
      mobile: '13800000001',
      action: 'add',
    })
  })

  it('after a created order the sheet is closed and reset, then the payment page opens', async () => {
    const rig = await readyToPay()
    await rig.ui.tapSel('.ms-notice-ok')
    expect(rig.closes()).toBe(1)
    expect(rig.shown()).toBe(false)
    expect(rig.ui.topPath()).toBe('pages/my/Payment')
    // The order answer holds order_id 77 as a number; in the page query it arrives as the string
    // '77'.
    expect(rig.ui.top()?.query).toEqual({ id: '77', orderNo: 'N77' })
    expect(rig.sheet().address).toBe('')
    expect(rig.sheet().orderTime).toBe('')
  })

  it('a second 确定 while the order is on its way creates no second order', async () => {
    const rig = await readyToPay()
    let release: () => void = () => undefined
    // The promise executor runs at once, so release is already the real resolver when the next
    // statement runs. Until it is called the order stays unanswered, which gives the second
    // confirmation time to happen.
    const gate = new Promise<void>((r) => (release = r))
    rig.server.on(ops.submitServiceOrder, async () => {
      await gate
      return { code: 0, msg: '下单成功', data: { order_id: 78, order_no: 'N78' } }
    })
    await rig.ui.tapSel('.ms-notice-ok')
    await rig.ui.tap('去支付')
    await rig.ui.tapSel('.ms-notice-ok')
    release()
    await settle()
    expect(rig.quotes().filter((q) => q.action === 'add')).toHaveLength(1)
    expect(rig.ui.topPath()).toBe('pages/my/Payment')
  })

  it('keeps the sheet open with every choice when the order is refused', async () => {
    const rig = await readyToPay()
    // Set after readyToPay so the quote still succeeds and only the order is refused. A non-zero
    // code marks the refusal, and its msg becomes the toast.
    rig.server.on(ops.submitServiceOrder, { code: 1, msg: '余额不足', data: '' })
    await rig.ui.tapSel('.ms-notice-ok')
    expect(rig.ui.toasts()).toEqual(['余额不足'])
    expect(rig.shown()).toBe(true)
    expect(rig.ui.topPath()).toBe('pages/my/meetingDemo')
    expect(rig.ui.text()).toContain('12月24日 周四 10:00-12:00')
  })

  it('shows a transport failure of the order', async () => {
    const rig = await readyToPay()
    rig.server.breakPath(ops.submitServiceOrder, 'network')
    await rig.ui.tapSel('.ms-notice-ok')
    // Only the start of the text is matched, so wording that follows it may vary.
    expect(rig.ui.toasts()[0]).toMatch(/^网络连接失败/)
    expect(rig.shown()).toBe(true)
  })
})

describe('booking sheet: closing and opening', () => {
  it('a tap outside resets the choices but keeps the chosen slot for the next opening', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll({ slot: '11' })
    await rig.ui.tapSel('.ms-tick')
    await rig.ui.tapSel('.van-overlay')
    expect(rig.closes()).toBe(1)
    await rig.open()
    const text = rig.ui.text()
    expect(text).toContain('请选择见面地址')
    expect(text).toContain('请选择见面时间')
    expect(text).toContain('¥ 0')
    expect(document.querySelector('.ms-service.active')).toBeNull()
    expect(document.querySelector('.ms-tick.on')).toBeNull()
    await rig.ui.tap('看电影')
    await rig.ui.tapSel('[data-row="address"]')
    await rig.ui.tapSel('[data-place="许昌万达广场"]')
    await rig.ui.tapSel('[data-row="time"]')
    // No slot is tapped during this second opening. The confirmation succeeds because slot 11 was
    // kept from the first one, although the time text had been reset.
    await rig.ui.tapSel('[data-picker="time"] .ms-picker-ok')
    // The first opening's quote is still in the list, so the last entry is the one to read.
    expect(rig.quotes().at(-1)).toMatchObject({ service_id: 4, s_time_id: 11, address: '许昌万达广场' })
  })

  it('with no dates, 确定 asks for a time even with a slot kept from before', async () => {
    const rig = await sheetRig()
    await rig.open()
    await rig.chooseAll()
    await rig.ui.tapSel('.ms-close')
    // The new options offer no dates at all, while the sheet still remembers the slot from the
    // first opening. A remembered slot is not enough on its own: the time text also needs a date.
    rig.server.ok(ops.getBookingOptions, {
      lat: 34.02,
      lng: 113.82,
      select_time: [],
      min_hour: 2,
      extend_title: { price: '10.00', limit: 3, extend_price: '2.00' },
    })
    await rig.open()
    await rig.ui.tapSel('[data-row="time"]')
    expect(document.querySelectorAll('.ms-date')).toHaveLength(0)
    rig.ui.ui.splice(0)
    await rig.ui.tapSel('[data-picker="time"] .ms-picker-ok')
    expect(rig.ui.toasts()).toEqual(['请选择一个时间'])
  })

  it('shows the talent in the header', async () => {
    const rig = await sheetRig()
    await rig.open()
    const header = document.querySelector('.ms-header')!.textContent
    expect(header).toContain('安然')
    expect(header).toContain('23岁')
    expect(header).toContain('2.3km')
    // The fixture's gender 1 is shown as female.
    expect(document.querySelector('.ms-header [data-gender]')?.getAttribute('data-gender')).toBe('female')
    expect(rig.ui.text()).toContain('100.00/小时')
  })
})

describe('opening procedure', () => {
  it('sends the default service and the talent, fills the sheet and shows it after the options (buddy: no address)', async () => {
    const rig = await sheetRig()
    expect(await rig.open(talent(), 'buddy')).toBe(true)
    // The request uses the talent's default_service_id 3 and id 5. The default service serves this
    // request only; further down, no service is marked active on the sheet.
    expect(rig.server.callsTo(ops.getBookingOptions)[0]!.data).toEqual({ service_id: 3, waiter_id: 5 })
    expect(rig.sheet().orderTime).toBe(3)
    expect(rig.sheet().select_time).toHaveLength(2)
    expect(rig.sheet().toastContent).toContain('注意安全')
    expect(rig.sheet().address).toBe('')
    expect(document.querySelector('.ms-service.active')).toBeNull()
  })

  it('home: prefills the current address and meeting point', async () => {
    const rig = await sheetRig()
    await rig.open(talent(), 'home')
    expect(rig.sheet()).toMatchObject({ address: '许昌市魏都区七一路', mtLatitude: 34.03, mtLongitude: 113.83 })
    expect(rig.ui.text()).toContain('许昌市魏都区七一路')
  })

  it('home: a place picked before the current address arrives is kept', async () => {
    const rig = await sheetRig()
    let answer: (p: CurrentPlace) => void = () => undefined
    // The position stays pending until answer is called. That open still returns shows that the
    // home variant does not wait for it before showing the sheet.
    await rig.open(talent(), 'home', () => new Promise((r) => (answer = r)))
    await rig.ui.tapSel('[data-row="address"]')
    await rig.ui.tapSel('[data-place="春秋广场"]')
    // A late position may fill the address only while nothing has been chosen, so the picked place
    // and its coordinates must survive this.
    answer({ address: '许昌市魏都区七一路', latitude: 34.03, longitude: 113.83 })
    await settle()
    expect(rig.sheet()).toMatchObject({ address: '春秋广场', mtLatitude: 34.028, mtLongitude: 113.826 })
  })

  it.each([
    ['home', false],
    ['buddy', false],
    ['profile', false],
  ] as const)('%s: a refused options request toasts and leaves the sheet hidden', async (variant, shown) => {
    const rig = await sheetRig()
    rig.server.fail(ops.getBookingOptions, '达人不存在或已下架')
    const seen: boolean[] = []
    const { openBookingSheet } = await import('../../src/composables/openBookingSheet')
    // Called directly instead of through the rig, so that each setShow value is recorded in order
    // and not just the final one.
    await openBookingSheet(rig.sheet(), talent(), { variant, notice: '', setShow: (v) => seen.push(v), setTalent: () => undefined, locate: async () => null })
    await settle()
    expect(rig.ui.toasts()).toEqual(['达人不存在或已下架'])
    // The list is empty when setShow was never called, which counts as hidden.
    expect(seen.at(-1) ?? false).toBe(shown)
    // The profile variant shows the sheet before the options arrive and has to hide it again on
    // refusal; home and buddy never show it.
    expect(seen).toEqual(variant === 'profile' ? [true, false] : [])
  })

  it('does nothing for a talent who is not taking orders', async () => {
    const rig = await sheetRig()
    // An online_type of 0 makes the procedure return false before it sends any request.
    expect(await rig.open(talent({ online_type: 0 }))).toBe(false)
    expect(rig.server.callsTo(ops.getBookingOptions)).toEqual([])
    expect(rig.shown()).toBe(false)
  })
})
