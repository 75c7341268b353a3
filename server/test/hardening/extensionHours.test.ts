/*
 * Checks who owns the two hours after a paid booking while an extension for them is unpaid,
 * lapsed, cancelled or paid. Each test pays for a two-hour order, extends it by two, and then lets
 * a second customer try to book the same following slot; the answer shows whether the hours are
 * held. The clock is faked, so a hold can run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUser, startTestServer, type TestServer, dataWith } from '../helpers'
import { bookingFixture, type BookingFixture } from '../booking/fixture'
import { ops } from '@lumavio/contract'

let s: TestServer
let f: BookingFixture

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so server work that waits on them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00+08:00'))
  s = await startTestServer()
  f = await bookingFixture(s)
})
afterEach(async () => {
  await s.close()
  vi.useRealTimers()
})

/**
 * Counts from the faked now, so repeated calls add up.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

/** A second customer with money, booking the slot right after the first order's two hours. */
async function rival() {
  const u = await createUser(s, { normal_money_fen: 100_000 })
  return { ...u, book: async () => s.post(ops.submitServiceOrder, f.order({ s_time_id: f.slot(1), count: 2, action: 'add' }), u.token) }
}

async function paidTwoHourOrder(): Promise<number> {
  const created = await s.post(ops.submitServiceOrder, f.order({ s_time_id: f.slot(0), count: 2, action: 'add' }), f.customer.token)
  expect(created.code).toBe(0)
  const id = Number(dataWith(created, 'order_id').order_id)
  expect((await s.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)).code).toBe(0)
  return id
}

/**
 * Creates the extension but leaves it unpaid; the id returned is the extension's own order, not
 * the one it extends.
 */
async function extend(id: number): Promise<number> {
  const ext = await s.post(ops.renewOrder, { id, count: 2 }, f.customer.token)
  expect(ext.code).toBe(0)
  return Number(ext.data.order_id)
}

const hoursOf = async (id: number) => ((await s.db.get('SELECT hours FROM service_orders WHERE id = ?', [id])) as { hours: number }).hours

describe('extension hours', () => {
  it('an unpaid extension holds its hours: the next slot is taken for others', async () => {
    const id = await paidTwoHourOrder()
    await extend(id)
    const options = await s.post(ops.getBookingOptions, { waiter_id: f.waiterId }, (await createUser(s)).token)
    const next = options.data.select_time.flatMap((d) => d.data).find((x) => x.id === f.slot(1))
    expect(next!.is_set).toBe(1)
    const r = await (await rival()).book()
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(/已被预约|重叠/)
  })

  it('releases its hours when its hold runs out unpaid, and then cannot be paid over the new booking', async () => {
    const id = await paidTwoHourOrder()
    const ext = await extend(id)
    // Sixteen minutes are enough for the unpaid hold to end, which the rival's successful booking
    // then proves.
    later(16 * 60)
    const r = await rival()
    const booked = await r.book()
    expect(booked.code).toBe(0)
    expect((await s.post(ops.payServiceOrder, { payment_id: 1, ids: dataWith(booked, 'order_id').order_id }, r.token)).code).toBe(0)
    const paying = await s.post(ops.payServiceOrder, { payment_id: 1, ids: ext }, f.customer.token)
    expect(paying.code).toBe(1)
    // The refused payment must leave the first order at its two hours, as the rival has paid for
    // the next two.
    expect(await hoursOf(id)).toBe(2)
  })

  it('a cancelled extension frees its hours at once', async () => {
    const id = await paidTwoHourOrder()
    const ext = await extend(id)
    // Cancels by writing the status straight to the row. The clock stays put, so the hours can't
    // have come free by the hold running out.
    await s.db.run('UPDATE service_orders SET status = 7 WHERE id = ?', [ext])
    expect((await (await rival()).book()).code).toBe(0)
  })

  it('an extension paid within its hold adds its hours', async () => {
    const id = await paidTwoHourOrder()
    const ext = await extend(id)
    expect((await s.post(ops.payServiceOrder, { payment_id: 1, ids: ext }, f.customer.token)).code).toBe(0)
    // 2 booked + 2 extended = 4, added to the original order's row once the extension is paid.
    expect(await hoursOf(id)).toBe(4)
    expect((await (await rival()).book()).code).toBe(1)
  })
})
