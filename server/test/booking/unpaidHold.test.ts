/*
 * Checks what happens to an order that stays unpaid beyond its hold: it becomes cancelled, its
 * slot and coupon are free again and it can no longer be paid. Tests create an order through the
 * endpoint, move its creation time back in the database, then send an ordinary request or run the
 * sweep and read the rows again. In these rows status 0 is unpaid, 1 paid and 7 cancelled. A last
 * group checks that the coupon adds up in the order as both sides see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer, dataWith } from '../helpers'
import { UNPAID_HOLD_S } from '../../src/domain/booking'
import { cancelExpiredUnpaid } from '../../src/domain/unpaidHold'
import { bookingFixture, type BookingFixture } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
let f: BookingFixture
beforeEach(async () => {
  server = await startTestServer()
  f = await bookingFixture(server, { balanceFen: 100_000 })
})
// The real clock is restored here and not in the test that fakes it, so a failed expectation there
// cannot leave a frozen date for the tests that follow.
afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

/**
 * Throws the server's message when the order is refused, so a broken setup shows its cause at once
 * and not as a puzzling failure further on.
 */
async function unpaidOrder(over: Record<string, unknown> = {}): Promise<number> {
  const res = await server.post(ops.submitServiceOrder, f.order({ action: 'add', ...over }), f.customer.token)
  if (res.code !== 0) throw new Error(res.msg)
  return Number(dataWith(res, 'order_id').order_id)
}
/** Moves the order's creation `s` seconds into the past, as if the customer had waited that long. */
const age = async (id: number, s: number) => await server.db.run('UPDATE service_orders SET add_time = add_time - ? WHERE id = ?', [s, id])
const row = async (id: number) => (await server.db.get('SELECT status FROM service_orders WHERE id = ?', [id])) as { status: number }
const slotHolder = async (slotId: number) =>
  ((await server.db.get('SELECT booked_order_id AS o FROM waiter_slots WHERE id = ?', [slotId])) as { o: number | null }).o
const couponStatus = async (id: number) => ((await server.db.get('SELECT status FROM coupons WHERE id = ?', [id])) as { status: number }).status

describe('unpaid orders past their hold', () => {
  // No sweep is called here: the list request alone has to bring the order up to date. A coupon
  // has status 1 while an order uses it and 0 once it can be used again.
  it('are shown cancelled in the list and the detail, with the slot and the coupon given back', async () => {
    const coupon = await f.addCoupon({ priceFen: 2000, limitFen: 0 })
    const id = await unpaidOrder({ coupon_id: coupon })
    expect(await slotHolder(f.slot())).toBe(id)
    expect(await couponStatus(coupon)).toBe(1)
    await age(id, UNPAID_HOLD_S + 1)

    const list = await server.post(ops.listCustomerOrders, { page: 1, page_size: 10 }, f.customer.token)
    const shown = list.data.data.find((o) => o.id === id)
    expect(shown).toMatchObject({ status: 7 })
    // The pay flag may be absent or 0; both mean that no pay button is offered.
    expect(shown!.operate_data.is_pay ?? 0).not.toBe(1)
    const detail = await server.post(ops.getServiceOrder, { id }, f.customer.token)
    expect(detail.data).toMatchObject({ status: 7 })
    expect(detail.data.pay_remaining).toBeUndefined()
    expect(await slotHolder(f.slot())).toBeNull()
    expect(await couponStatus(coupon)).toBe(0)
  })

  // Payment is the first request after the hold ends, so it cannot rely on a list or detail view
  // having cancelled the order. The row must read 7 afterwards, which means the cancellation has
  // to last even though the request itself is refused.
  it('cannot be paid: the payment is refused and no money moves', async () => {
    const id = await unpaidOrder()
    await age(id, UNPAID_HOLD_S + 1)
    const res = await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)
    expect(res).toMatchObject({ code: 1, msg: '订单支付已超时，请重新下单' })
    expect((await row(id)).status).toBe(7)
    const balance = (await server.db.get('SELECT normal_money_fen AS b FROM users WHERE id = ?', [f.customer.id])) as { b: number }
    expect(balance.b).toBe(100_000)
  })

  it('within the hold stay payable, with the seconds left to pay in the detail', async () => {
    const id = await unpaidOrder()
    await age(id, 60)
    const detail = await server.post(ops.getServiceOrder, { id }, f.customer.token)
    expect(detail.data).toMatchObject({ status: 0 })
    // The order is 60 seconds old plus whatever the test itself took. For a hold of 900 seconds
    // the accepted whole values are 839 and 840, which leaves room for the clock to tick over
    // between the two statements.
    expect(detail.data.pay_remaining).toBeGreaterThan(UNPAID_HOLD_S - 62)
    expect(detail.data.pay_remaining).toBeLessThanOrEqual(UNPAID_HOLD_S - 60)
    const res = await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)
    expect(res).toMatchObject({ code: 0 })
    expect((await row(id)).status).toBe(1)
  })

  it('count down in the list from one request to the next, with nothing else changed', async () => {
    const id = await unpaidOrder()
    const remaining = async () => {
      const list = await server.post(ops.listCustomerOrders, { page: 1, page_size: 10 }, f.customer.token)
      return list.data.data.find((o) => o.id === id)!.pay_remaining as number
    }
    // Only Date is faked; real timers keep running, so the server and database can still finish
    // their work. The clock stands still between the two settings, which makes the difference
    // exactly 30. Nothing is written between the requests, so an answer reused from the first one
    // would fail here.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    const first = await remaining()
    vi.setSystemTime(Date.now() + 30_000)
    expect(await remaining()).toBe(first - 30)
  })

  it('a paid order is never touched, whatever its age; a second sweep cancels nothing more', async () => {
    const paid = await unpaidOrder()
    await server.post(ops.payServiceOrder, { payment_id: 1, ids: paid }, f.customer.token)
    // Needs another slot, because the paid order keeps the default one.
    const late = await unpaidOrder({ s_time_id: f.slot(6) })
    await age(paid, UNPAID_HOLD_S * 4)
    await age(late, UNPAID_HOLD_S * 4)
    // Both orders are equally old, so a sweep going by age alone would return 2. The second run
    // returns 0 because a cancelled order no longer counts as unpaid.
    expect(await cancelExpiredUnpaid(server.db)).toBe(1)
    expect(await cancelExpiredUnpaid(server.db)).toBe(0)
    expect((await row(paid)).status).toBe(1)
    expect((await row(late)).status).toBe(7)
  })

  it('the slot it gave back can be booked again at once', async () => {
    const id = await unpaidOrder()
    await age(id, UNPAID_HOLD_S + 1)
    // The list is requested only for its side effect of cancelling the expired order and freeing
    // the slot.
    await server.post(ops.listCustomerOrders, { page: 1, page_size: 10 }, f.customer.token)
    const other = await unpaidOrder()
    expect(other).not.toBe(id)
    expect(await slotHolder(f.slot())).toBe(other)
  })
})

describe('the coupon on the order', () => {
  // The title says travel fee + service fee - coupon = total. Customer and talent read the order
  // through different operations, so the sum is checked on each.
  it.each(['customer', 'talent'] as const)('the %s sees 路费 + 服务费 - 优惠券 = 总计', async (side) => {
    const coupon = await f.addCoupon({ priceFen: 2000, limitFen: 0 })
    const id = await unpaidOrder({ coupon_id: coupon })
    await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)
    const res =
      side === 'customer' ? await server.post(ops.getServiceOrder, { id }, f.customer.token) : await server.post(ops.getTalentOrder, { id }, f.talentUser.token)
    const o = res.data
    expect(o.coupon_price).toBe('20.00')
    // Sums are compared in whole fen, since decimals are inexact in floating point: 1.10 * 100
    // gives slightly more than 110 until it is rounded.
    const fen = (y: string | undefined) => Math.round(Number(y) * 100)
    expect(fen(o.extend_total) + fen(o.service_total) - fen(o.coupon_price)).toBe(fen(o.total_price))
  })
})
