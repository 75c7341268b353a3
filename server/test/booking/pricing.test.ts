/*
 * Drives the booking endpoints of a real test server over the steps a customer takes: read the
 * options, ask for a quote, place an order, pay. One operation serves both quote and order; the
 * tests send action 'add' when an order row and a claimed slot are wanted, and leave it out to get
 * prices or a refusal. Each test gets its own server and fixture, so bookings never leak from one
 * test to the next. Where time has to pass or a state is hard to reach, the tests edit the
 * database rows directly and then go back through the endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer, dataWith } from '../helpers'
import { bookingFixture, TALENT_AT, type BookingFixture } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
let f: BookingFixture
beforeEach(async () => {
  server = await startTestServer()
  f = await bookingFixture(server)
})
// The server is replaced before each test, so each one has to be closed here.
afterEach(() => server.close())

// a meeting point about 10 km north of the talent
const FAR = { lat: TALENT_AT.lat + 0.09, lng: TALENT_AT.lng }

// These tests read what a customer sees before choosing: days, slots with their taken flag, and
// the numbers the travel fee is worked out from.
describe('options', () => {
  it('lists seven bookable days of slots with the travel rule and minimum hours', async () => {
    const res = await server.post(ops.getBookingOptions, { service_id: f.serviceId, waiter_id: f.waiterId }, f.customer.token)
    expect(res.code).toBe(0)
    expect(res.data.select_time).toHaveLength(7)
    expect(res.data.select_time[1].data.map((s: { title: string }) => s.title)).toEqual([
      '10:00-12:00',
      '12:00-14:00',
      '14:00-16:00',
      '16:00-18:00',
      '18:00-20:00',
      '20:00-22:00',
    ])
    expect(res.data).toMatchObject({ lat: TALENT_AT.lat, lng: TALENT_AT.lng, min_hour: 2, extend_title: { price: '10.00', limit: 3, extend_price: '2.00' } })
  })

  // The flag is looked up by slot id across all days, because the position of a slot in the answer
  // is not part of what is tested.
  it('marks a booked slot as taken', async () => {
    await server.post(ops.submitServiceOrder, f.order({ action: 'add' }), f.customer.token)
    const res = await server.post(ops.getBookingOptions, { waiter_id: f.waiterId }, f.customer.token)
    const slot = res.data.select_time.flatMap((d) => d.data).find((s) => s.id === f.slot(0))
    expect(slot!.is_set).toBe(1)
  })

  it('adds the days that come into the window later', async () => {
    // With every slot row of the talent gone, a full week in the answer shows that reading the
    // options creates the days that are absent.
    await server.db.run('DELETE FROM waiter_slots WHERE waiter_id = ?', [f.waiterId])
    const res = await server.post(ops.getBookingOptions, { waiter_id: f.waiterId }, f.customer.token)
    expect(res.data.select_time).toHaveLength(7)
  })
})

describe('quote', () => {
  // The fee is 10.00 up to 3 km, then 2.00 for each further kilometre begun. 3001 m is one metre
  // over and pays a whole extra kilometre, 12.00; 12345 m is 9.345 km over, counted as 10, so
  // 10.00 + 20.00 = 30.00. The distance may also arrive as a decimal string: '10500.7' is 7.5007
  // km over, counted as 8, giving 26.00. Long routes use FAR, since the distance is also checked
  // against the meeting point.
  it.each([
    // distance (m), meeting point, travel fee, total (3 h at 100.00)
    [0, TALENT_AT, '10.00', '310.00'],
    [3000, TALENT_AT, '10.00', '310.00'],
    [3001, TALENT_AT, '12.00', '312.00'],
    [4000, TALENT_AT, '12.00', '312.00'],
    [4001, TALENT_AT, '14.00', '314.00'],
    [12345, FAR, '30.00', '330.00'],
    ['10500.7', FAR, '26.00', '326.00'],
  ])('distance %s m costs %s travel fee, %s in total', async (distance, at, fee, total) => {
    const res = await server.post(ops.submitServiceOrder, f.order({ distance, ...at }), f.customer.token)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ extend_price: fee, total_price: total, service_price: '300.00' })
  })

  // Each row spoils an otherwise valid order. The route distance comes from the client, so it is
  // compared with the coordinates: for a point 10 km away both 5 km and 900 km are refused. The
  // row with a distant meeting point gets a different message, because there the place is the
  // problem and not the route.
  it.each([
    [{ distance: -1 }, '路线距离有误，请重新选择见面地址'],
    [{ distance: 'abc' }, '路线距离有误，请重新选择见面地址'],
    [{ distance: 5000, ...FAR }, '路线距离有误，请重新选择见面地址'], // shorter than the straight line
    [{ distance: 900_000, ...FAR }, '路线距离有误，请重新选择见面地址'],
    [{ lat: 39.9, lng: 116.4, distance: 800_000 }, '见面地点距离达人太远，请重新选择'],
    [{ count: 1 }, '最低预约2小时'],
    [{ count: '' }, '请输入下单时间'],
    [{ count: 2.5 }, '服务时长须为整数小时'],
    [{ service_id: '' }, '请先选择一项服务'],
    [{ address: '  ' }, '请选择见面地址'],
    [{ s_time_id: 999999 }, '所选时间段不存在，请重新选择'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const res = await server.post(ops.submitServiceOrder, f.order(over), f.customer.token)
    expect(res).toMatchObject({ code: 1, msg })
  })

  // The new service exists but is not linked to the talent, so existence alone must not be enough.
  // The slot in 2020 belongs to the right talent and runs from minute 600 to 720 of the day, 10:00
  // to 12:00, so its date is the only reason to refuse it.
  it('refuses a service the talent does not offer and a slot already over', async () => {
    const other = await server.db.insert("INSERT INTO services (name) VALUES ('其他')")
    expect((await server.post(ops.submitServiceOrder, f.order({ service_id: other }), f.customer.token)).msg).toBe('该达人未提供此项服务')
    const past = await server.db.insert("INSERT INTO waiter_slots (waiter_id, day, start_minute, end_minute) VALUES (?, '2020-01-01', 600, 720)", [f.waiterId])
    expect((await server.post(ops.submitServiceOrder, f.order({ s_time_id: past }), f.customer.token)).msg).toBe('所选时间段已过，请重新选择')
  })

  // The two refusals are checked in this order because switching the talent off would give the
  // first request a second reason to fail.
  it('refuses a talent booking their own slot, and a talent not taking orders', async () => {
    expect((await server.post(ops.submitServiceOrder, f.order(), f.talentUser.token)).msg).toBe('不能预约自己')
    await server.db.run('UPDATE waiters SET online_type = 0 WHERE id = ?', [f.waiterId])
    expect((await server.post(ops.submitServiceOrder, f.order(), f.customer.token)).msg).toBe('该达人暂不接单')
  })

  it('asks for a token', async () => {
    expect((await server.post(ops.submitServiceOrder, f.order())).code).toBe(-400)
  })
})

describe('order', () => {
  // Amounts are stored in fen, a hundredth of the unit shown to clients. 4001 m costs 14.00,
  // stored as 1400, and 3 hours at 100.00 are 30000, so the total is 31400. The slot row must
  // point back at the new order, which is what later requests find it taken by.
  it('creates an unpaid order with the server prices and books the slot', async () => {
    const res = await server.post(ops.submitServiceOrder, f.order({ action: 'add', distance: 4001 }), f.customer.token)
    expect(res.code).toBe(0)
    expect(dataWith(res, 'order_no').order_no).toMatch(/^\d{20}$/)
    const row = (await server.db.get('SELECT * FROM service_orders WHERE id = ?', [dataWith(res, 'order_id').order_id])) as Record<string, unknown>
    expect(row).toMatchObject({
      status: 0,
      hours: 3,
      service_total_fen: 30000,
      extend_total_fen: 1400,
      total_fen: 31400,
      user_id: f.customer.id,
      mobile: '13700000000',
    })
    const slot = (await server.db.get('SELECT booked_order_id FROM waiter_slots WHERE id = ?', [f.slot(0)])) as { booked_order_id: number }
    expect(slot.booked_order_id).toBe(dataWith(res, 'order_id').order_id)
  })

  // Both requests are sent before either is answered, so a check for a free slot followed by a
  // separate write could let both through. The codes are sorted because either customer may win.
  // The row count also catches a loser that was told no but left an order behind.
  it('books one slot once when two customers order it at the same moment', async () => {
    // A second fixture is made just for its customer; both orders still come from f and therefore
    // aim at the same talent and slot.
    const other = await bookingFixture(server)
    const rival = other.customer
    const [a, b] = await Promise.all([
      server.post(ops.submitServiceOrder, f.order({ action: 'add' }), f.customer.token),
      server.post(ops.submitServiceOrder, f.order({ action: 'add' }), rival.token),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.code === 1)!.msg).toBe('该时间段已被预约，请选择其他时间')
    const count = (await server.db.get('SELECT COUNT(*) AS n FROM service_orders WHERE slot_id = ?', [f.slot(0)])) as { n: number }
    expect(count.n).toBe(1)
  })

  it('lets an unpaid order hold its slot for 15 minutes; then another customer may book it and the first can no longer pay', async () => {
    const rival = (await bookingFixture(server)).customer
    const first = await server.post(ops.submitServiceOrder, f.order({ action: 'add' }), f.customer.token)
    expect((await server.post(ops.submitServiceOrder, f.order({ action: 'add' }), rival.token)).msg).toBe('该时间段已被预约，请选择其他时间')
    // 901 seconds is one more than the 15 minutes of the hold, so the order is expired without the
    // test waiting.
    await server.db.run('UPDATE service_orders SET add_time = add_time - 901 WHERE id = ?', [dataWith(first, 'order_id').order_id])
    const options = await server.post(ops.getBookingOptions, { waiter_id: f.waiterId }, rival.token)
    const slot = options.data.select_time.flatMap((d) => d.data).find((s) => s.id === f.slot(0))
    expect(slot!.is_set).toBe(0)
    const second = await server.post(ops.submitServiceOrder, f.order({ action: 'add' }), rival.token)
    expect(second.code).toBe(0)
    // The first order is paid after the rival has taken the slot. Accepting it would leave two
    // paid orders for the same hours.
    const late = await server.post(ops.payServiceOrder, { payment_id: 1, ids: dataWith(first, 'order_id').order_id }, f.customer.token)
    expect(late).toMatchObject({ code: 1, msg: '订单支付已超时，请重新下单' })
    expect((await server.post(ops.payServiceOrder, { payment_id: 1, ids: dataWith(second, 'order_id').order_id }, rival.token)).code).toBe(0)
  })

  it('gives the slot and the coupon back when an order is released', async () => {
    const { releaseSlotOfOrder, releaseCouponOfOrder } = await import('../../src/domain/booking')
    const coupon = await f.addCoupon({ priceFen: 1000, limitFen: 0 })
    const res = await server.post(ops.submitServiceOrder, f.order({ action: 'add', coupon_id: coupon }), f.customer.token)
    // The status is written straight to the row, which frees nothing by itself; the two release
    // functions have to do that, each in its own write transaction. Both answer true when they
    // gave something back, and the repeated order proves it by using the same slot and coupon.
    await server.db.run('UPDATE service_orders SET status = 7 WHERE id = ?', [dataWith(res, 'order_id').order_id])
    expect(await server.db.write((tx) => releaseSlotOfOrder(tx, Number(dataWith(res, 'order_id').order_id)))).toBe(true)
    expect(await server.db.write((tx) => releaseCouponOfOrder(tx, Number(dataWith(res, 'order_id').order_id)))).toBe(true)
    const again = await server.post(ops.submitServiceOrder, f.order({ action: 'add', coupon_id: coupon }), f.customer.token)
    expect(again.code).toBe(0)
  })
})

// Bookings here differ in length, so a booking can cover part of a slot or several slots. Times in
// these tests follow from the start of the slot plus the hours ordered.
describe('booked hours', () => {
  type Day = { data: { id: number; title: string; is_set: number }[] }
  // Fetches the options anew on each call, so `taken` is a snapshot from that moment and has to be
  // asked for again after a booking. Slots are named by their start: '10:00' finds '10:00-12:00',
  // and `taken` cuts titles to the same five characters. An unknown start throws.
  async function day(i: number, token = f.customer.token) {
    const res = await server.post(ops.getBookingOptions, { waiter_id: f.waiterId }, token)
    const d = (res.data.select_time as Day[])[i]!
    return {
      id: (title: string) => d.data.find((s) => s.title.startsWith(title))!.id,
      taken: d.data.filter((s) => s.is_set === 1).map((s) => s.title.slice(0, 5)),
    }
  }
  const book = async (slot: number, count: number, token = f.customer.token) =>
    server.post(ops.submitServiceOrder, f.order({ action: 'add', s_time_id: slot, count }), token)

  // Three hours from 10:00 end at 13:00, halfway through the 12:00 slot, so that slot is taken as
  // a whole. The 14:00 slot is not reached and stays bookable.
  it('takes every slot the hours reach into, so a later slot of the same meeting cannot be booked', async () => {
    const rival = (await bookingFixture(server)).customer
    const d = await day(2)
    expect((await book(d.id('10:00'), 3)).code).toBe(0)
    expect((await day(2, rival.token)).taken).toEqual(['10:00', '12:00'])
    expect((await book(d.id('12:00'), 2, rival.token)).msg).toBe('该时间段已被预约，请选择其他时间')
    expect((await book(d.id('14:00'), 2, rival.token)).code).toBe(0)
  })

  // With 14:00 booked, three hours from 12:00 would end at 15:00 and overlap by one hour. Two
  // hours end exactly at 14:00, and bookings that only touch do not overlap. The quote must give
  // the same refusal as the order, so the customer learns of it before ordering.
  it('refuses hours that run into a later booking, in the quote and the order', async () => {
    const d = await day(3)
    expect((await book(d.id('14:00'), 2)).code).toBe(0)
    const msg = '所选3小时与达人的其他预约时间重叠，请缩短时长或选择其他时间'
    expect((await server.post(ops.submitServiceOrder, f.order({ s_time_id: d.id('12:00'), count: 3 }), f.customer.token)).msg).toBe(msg)
    expect((await book(d.id('12:00'), 3)).msg).toBe(msg)
    expect((await book(d.id('12:00'), 2)).code).toBe(0)
  })

  it('counts hours added to a paid order by an extension', async () => {
    const d = await day(4)
    const first = await book(d.id('10:00'), 2)
    expect((await server.post(ops.payServiceOrder, { payment_id: 1, ids: dataWith(first, 'order_id').order_id }, f.customer.token)).code).toBe(0)
    // Four hours from 10:00 now end at 14:00. Only the order row is changed here, so the 12:00
    // slot can show as taken only if availability is worked out from the order's hours and not
    // just from the slots claimed when it was placed.
    await server.db.run('UPDATE service_orders SET hours = 4 WHERE id = ?', [dataWith(first, 'order_id').order_id])
    expect((await day(4)).taken).toEqual(['10:00', '12:00'])
    expect((await book(d.id('12:00'), 2)).msg).toBe('所选2小时与达人的其他预约时间重叠，请缩短时长或选择其他时间')
  })

  // The rival books 12:00, not the slot the first order starts in. The first order's three hours
  // run to 13:00, so paying it late would still put the talent in two places for an hour.
  it('refuses a late payment once a booking made after the hold reaches into its hours', async () => {
    const rival = (await bookingFixture(server)).customer
    const d = await day(5)
    const first = await book(d.id('10:00'), 3)
    await server.db.run('UPDATE service_orders SET add_time = add_time - 901 WHERE id = ?', [dataWith(first, 'order_id').order_id])
    expect((await book(d.id('12:00'), 2, rival.token)).code).toBe(0)
    const late = await server.post(ops.payServiceOrder, { payment_id: 1, ids: dataWith(first, 'order_id').order_id }, f.customer.token)
    expect(late).toMatchObject({ code: 1, msg: '订单支付已超时，请重新下单' })
  })
})
