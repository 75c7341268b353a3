/*
 * Tests how coupons affect a booking, both in the list offered with a quote and in the price when
 * one is chosen. A fresh server and fixture per test give a standard order of 31000 fen, and the
 * coupon amounts are picked around that figure. Posting the order without an `action` yields a
 * quote, while `action: 'add'` places it and uses up the coupon.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer, dataWith } from '../helpers'
import { bookingFixture, type BookingFixture } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
let f: BookingFixture
beforeEach(async () => {
  server = await startTestServer()
  f = await bookingFixture(server)
})
afterEach(() => server.close())

// 3 h at 100.00 plus 10.00 travel fee: 310.00 before any coupon
describe('coupons in a quote', () => {
  it("offers only the customer's unused, valid coupons whose minimum the order reaches", async () => {
    // The minimum is inclusive: 31000 equals the order's total and is offered, while 31001 below
    // misses by one fen.
    const ok1 = await f.addCoupon({ priceFen: 2000, limitFen: 31000 })
    const ok2 = await f.addCoupon({ priceFen: 500, limitFen: 0 })
    await f.addCoupon({ priceFen: 5000, limitFen: 31001 })
    await f.addCoupon({ priceFen: 3000, limitFen: 0, endInDays: -1 })
    await f.addCoupon({ priceFen: 3000, limitFen: 0, status: 1 })
    // A second fixture on the same server supplies another customer. That coupon would qualify in
    // all other respects, so ownership alone keeps it out.
    const stranger = await bookingFixture(server)
    await f.addCoupon({ userId: stranger.customer.id, priceFen: 4000, limitFen: 0 })
    const res = await server.post(ops.submitServiceOrder, f.order(), f.customer.token)
    // `toEqual` fixes the order of the list as well as its content.
    expect(dataWith(res, 'coupon_list').coupon_list!.map((c) => c.id)).toEqual([ok1, ok2])
    expect(dataWith(res, 'coupon_list').coupon_list![0]).toMatchObject({ price: '20.00', limit: '310.00', price_name: '立减20元', status: 0 })
  })

  it('takes the coupon off the total', async () => {
    const id = await f.addCoupon({ priceFen: 2000, limitFen: 31000 })
    // 310.00 - 20.00 = 290.00. The travel fee stays 10.00, as the coupon lowers the total and not
    // the fee.
    const res = await server.post(ops.submitServiceOrder, f.order({ coupon_id: id }), f.customer.token)
    expect(res.data).toMatchObject({ total_price: '290.00', discount_price: '20.00', extend_price: '10.00' })
  })

  it.each([
    ['below its minimum', { priceFen: 2000, limitFen: 31001 }, '该优惠券需订单满310.01元可用'],
    ['expired', { priceFen: 2000, limitFen: 0, endInDays: -1 }, '该优惠券已过期'],
    ['used', { priceFen: 2000, limitFen: 0, status: 1 }, '该优惠券已使用'],
  ])('refuses a coupon %s', async (_name, coupon, msg) => {
    // The message for the first row prints its minimum of 31001 fen as 310.01 yuan.
    const id = await f.addCoupon(coupon)
    const res = await server.post(ops.submitServiceOrder, f.order({ coupon_id: id, action: 'add' }), f.customer.token)
    expect(res).toMatchObject({ code: 1, msg })
    // Counting the whole table works because the server is new: a refused coupon must leave no
    // order behind.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM service_orders')).toEqual({ n: 0 })
  })

  it("refuses another customer's coupon", async () => {
    const stranger = await bookingFixture(server)
    const id = await f.addCoupon({ userId: stranger.customer.id, priceFen: 2000, limitFen: 0 })
    // A stranger's coupon gets the answer "does not exist", so the reply does not reveal that the
    // id is real.
    expect((await server.post(ops.submitServiceOrder, f.order({ coupon_id: id }), f.customer.token)).msg).toBe('优惠券不存在')
  })

  it('uses a coupon for one order only', async () => {
    const id = await f.addCoupon({ priceFen: 2000, limitFen: 0 })
    const first = await server.post(ops.submitServiceOrder, f.order({ coupon_id: id, action: 'add' }), f.customer.token)
    expect(first.code).toBe(0)
    // Takes another slot than the first order, so the refusal can only come from the coupon and
    // not from a booked time.
    const second = await server.post(ops.submitServiceOrder, f.order({ coupon_id: id, action: 'add', s_time_id: f.slot(2) }), f.customer.token)
    expect(second).toMatchObject({ code: 1, msg: '该优惠券已使用' })
    const order = await server.db.get('SELECT total_fen, coupon_fen, coupon_id FROM service_orders WHERE id = ?', [dataWith(first, 'order_id').order_id])
    // `total_fen` is stored after the discount: 31000 - 2000 = 29000.
    expect(order).toEqual({ total_fen: 29000, coupon_fen: 2000, coupon_id: id })
  })

  it('never takes the total below zero', async () => {
    // 500.00 off 310.00 would leave -190.00, so the total has to stop at zero.
    const id = await f.addCoupon({ priceFen: 50000, limitFen: 0 })
    const res = await server.post(ops.submitServiceOrder, f.order({ coupon_id: id }), f.customer.token)
    expect(dataWith(res, 'total_price').total_price).toBe('0.00')
  })
})
