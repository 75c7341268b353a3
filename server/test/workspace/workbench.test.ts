/*
 * Checks the workbench totals against a second calculation done in the test. Time is pinned to AT,
 * and orders and balance entries are moved to chosen moments around it, so the results do not
 * depend on the day of the run. periodOf supplies the bounds for the recount; its own test
 * compares them with fixed dates first. The last test goes through the API on a world without
 * income.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderWorld, type OrderWorld } from '../orders/fixture'
import { periodOf, workbenchFigures } from '../../src/domain/workbench'
import { moveBalance } from '../../src/domain/wallet'
import { ops } from '@lumavio/contract'

let w: OrderWorld
beforeEach(async () => {
  w = await orderWorld()
})
afterEach(async () => w.close())

// 2026-03-18 10:00 China time
const AT = Date.UTC(2026, 2, 18, 2, 0, 0) / 1000
const H = 3600
const D = 86400

describe('workbench periods', () => {
  // China is eight hours ahead of UTC, so a China day starts at 16:00 UTC the day before, and
  // Date.UTC counts months from 0. Around 18 March the rows give that day, the day before, seven
  // days from the 12th, the month from the 1st, and everything up to the day's end.
  it.each([
    ['1', [Date.UTC(2026, 2, 17, 16) / 1000, Date.UTC(2026, 2, 18, 16) / 1000]],
    ['2', [Date.UTC(2026, 2, 16, 16) / 1000, Date.UTC(2026, 2, 17, 16) / 1000]],
    ['3', [Date.UTC(2026, 2, 11, 16) / 1000, Date.UTC(2026, 2, 18, 16) / 1000]],
    ['4', [Date.UTC(2026, 1, 28, 16) / 1000, Date.UTC(2026, 2, 18, 16) / 1000]],
    ['0', [0, Date.UTC(2026, 2, 18, 16) / 1000]],
  ])('type %s runs over China days', (type, [from, to]) => {
    expect(periodOf(type, AT)).toEqual({ from, to })
  })
})

describe('workbench figures', () => {
  it('equal a recount of the orders and the commission history of each period', async () => {
    const db = w.server.db
    // In China time these fall on 18 March at 09:00, twice on the 17th, on the 14th, the 8th and 6
    // February, and on the 18th at 12:00, later than AT but still within the day.
    const stamps = [AT - H, AT - 20 * H, AT - 30 * H, AT - 4 * D, AT - 10 * D, AT - 40 * D, AT + 2 * H]
    const statuses = [1, 4, 8, 4, 5, 4, 7]
    const orders: { id: number; t: number; status: number }[] = []
    for (const [i, t] of stamps.entries()) {
      const id = await w.order({ status: statuses[i] })
      await db.run('UPDATE service_orders SET pay_time = ? WHERE id = ?', [t, id])
      orders.push({ id, t, status: statuses[i]! })
    }
    await db.write(async (tx) => {
      for (const [i, o] of orders.entries()) {
        await moveBalance(tx, { userId: w.talent.id, kind: 'commission', changeFen: 1000 + i * 37, reason: '订单收入', orderId: o.id })
      }
      // a withdrawal and a recharge are balance history too, but no order income
      await moveBalance(tx, { userId: w.talent.id, kind: 'commission', changeFen: -500, reason: '提现' })
      await moveBalance(tx, { userId: w.talent.id, kind: 'normal_money', changeFen: 8800, reason: '充值' })
    })
    // Income is counted by the time of the balance entry, so each entry is moved to the pay time
    // of its order.
    await db.run('UPDATE wallet_log SET created_at = (SELECT pay_time FROM service_orders WHERE id = wallet_log.order_id) WHERE order_id IS NOT NULL')
    // Placed within the day, so that the withdrawal would show up in the figures if it were taken
    // for income.
    await db.run('UPDATE wallet_log SET created_at = ? WHERE order_id IS NULL', [AT - H])

    const log = (await db.all("SELECT change_fen, order_id, created_at FROM wallet_log WHERE user_id = ? AND kind = 'commission'", [w.talent.id])) as {
      change_fen: number
      order_id: number | null
      created_at: number
    }[]
    for (const type of ['0', '1', '2', '3', '4']) {
      const { from, to } = periodOf(type, AT)
      const inside = (t: number) => t >= from && t < to
      // Statuses 7 and 8 leave the order count but not the income: type 1 counts one order yet
      // earns 1000 + 1222 fen, 22.22.
      const count = orders.filter((o) => inside(o.t) && ![7, 8].includes(o.status)).length
      const earned = log.filter((l) => l.order_id !== null && inside(l.created_at)).reduce((a, l) => a + l.change_fen, 0)
      expect([type, await workbenchFigures(db, w.talent.id, type, AT)]).toEqual([
        type,
        { commission: '72.77', normal_money: '88.00', order_num: count, order_commission: (earned / 100).toFixed(2) },
      ])
    }
  })

  it('answers through waiter/center for talents only', async () => {
    const res = await w.server.post(ops.fetchWorkbench, { type: '1' }, w.talent.token)
    expect(res).toMatchObject({ code: 0, data: { commission: '0.00', normal_money: '0.00', order_num: 0, order_commission: '0.00' } })
    expect(await w.server.post(ops.fetchWorkbench, { type: '1' }, w.customer.token)).toMatchObject({ code: 1, msg: '您还不是接单达人' })
  })
})
