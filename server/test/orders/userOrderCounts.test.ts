/*
 * Checks the order counts that come with a user's own record, read once as customer and once as
 * talent. Orders are put into the database in chosen states, and the counts are then fetched
 * through the API with the token of the side under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderWorld, type OrderWorld } from './fixture'
import { ops } from '@lumavio/contract'

let w: OrderWorld
beforeEach(async () => (w = await orderWorld()))
afterEach(() => w.close())

/**
 * Reduces the entries to their numbers. For a customer the position equals the order status, so
 * index 6 counts orders in status 6.
 */
const counts = async (token: string) => {
  const r = await w.server.post(ops.fetchOwnUserInfo, {}, token)
  expect(r.code).toBe(0)
  return (r.data.user_order_status as { count: number }[]).map((e) => e.count)
}

describe('order counts of the user record', () => {
  it('counts orders by status, leaving out extension orders and merged extensions', async () => {
    const parent = await w.order({ status: 1 })
    await w.order({ status: 0 })
    await w.order({ status: 6 })
    // an unpaid extension and a merged one belong to their order
    for (const status of [0, 9]) {
      // Copies the parent's row with one hour, its own status and parent_id set to the parent. The
      // suffixes -x0 and -x9 keep the order numbers distinct.
      await w.server.db.run(
        'INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen, total_fen, address, lat, lng, status, parent_id, add_time) SELECT order_no || ?, user_id, waiter_id, service_id, service_name, price_fen, 1, 10000, 10000, address, lat, lng, ?, id, add_time FROM service_orders WHERE id = ?',
        [`-x${status}`, status, parent],
      )
    }
    const c = await counts(w.customer.token)
    // If extensions counted, index 0 would be 2 instead of 1.
    expect(c).toEqual([1, 1, 0, 0, 0, 0, 1, 0, 0])
  })

  it("a talent's counts are the taken orders (paid, not deleted), which its shortcuts open", async () => {
    await w.order({ status: 0 })
    await w.order({ status: 1 })
    await w.order({ status: 1 })
    await w.order({ status: 2, departure_status: 1 })
    const deleted = await w.order({ status: 4 })
    await w.server.db.run('UPDATE service_orders SET waiter_deleted = 1 WHERE id = ?', [deleted])
    const c = await counts(w.talent.token)
    // Five orders were made, but the unpaid one and the deleted one are missing: two waiting and
    // one in status 2 remain.
    expect([c[0], c[1], c[2], c[4], c[6]]).toEqual([0, 2, 1, 0, 0])
  })
})
