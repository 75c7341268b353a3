/*
 * Checks what the customer, the talent and an outsider get when they read orders. Single views are
 * compared for the same kinds of order from both sides, then the lists are checked for status
 * filter, paging and totals. Each test starts a new world, so the expected totals cover nothing
 * but the orders it made itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderWorld, type OrderWorld } from './fixture'
import { ops } from '@lumavio/contract'

let w: OrderWorld
beforeEach(async () => (w = await orderWorld()))
afterEach(() => w.close())

describe('order views', () => {
  it('gives the customer the order with its flags and the talent the settlement', async () => {
    const id = await w.order({ status: 0 })
    const mine = await w.server.post(ops.getServiceOrder, { id }, w.customer.token)
    expect(mine.code).toBe(0)
    expect(mine.data).toMatchObject({ id, status: 0, status_name: '待支付', total_price: '215.00', extend_total: '15.00', type_name: '逛街' })
    expect(mine.data.operate_data).toMatchObject({ is_cancel: 1, is_pay: 1, is_confirm: 0 })
    expect(Array.isArray(mine.data.payment_list)).toBe(true)
    // The split of the money is left out of the customer's view; the talent's view below has it.
    expect(mine.data.bills).toBeUndefined()
    // an unpaid order is not the talent's yet
    expect((await w.server.post(ops.getTalentOrder, { id }, w.talent.token)).msg).toBe('订单不存在')
    const paid = await w.order({ status: 1 })
    const t = await w.server.post(ops.getTalentOrder, { id: paid }, w.talent.token)
    expect(t.data.operate_data).toMatchObject({ is_confirm: 1 })
    // not accepted yet: the number is masked
    expect(t.data.user.mobile).toBe('138****0009')
    // The 200.00 service fee splits into 160.00 and 40.00, while the 15.00 travel fee goes to the
    // talent whole. Together they make the 215.00 the customer sees.
    expect(t.data.bills).toEqual({ waiter: '160.00', waiter_rate: '40.00', waiter_extend: '15.00', waiter_extend_rate: '0.00' })
  })

  it('answers a stranger as if the order did not exist', async () => {
    const id = await w.order({ status: 1 })
    // Two reads and two state changes give the same answer, so an outsider cannot find out which
    // order ids exist.
    for (const path of [ops.getServiceOrder, ops.getTalentOrder, ops.acceptOrder, ops.requestRefund]) {
      const r = await w.server.post(path, { id }, w.stranger.token)
      expect([r.code, r.msg]).toEqual([1, '订单不存在'])
    }
  })

  it('lists each side by status with the total', async () => {
    for (const s of [0, 1, 1, 6, 3, 4]) await w.order({ status: s })
    const all = await w.server.post(ops.listCustomerOrders, { page: 1, page_size: 10 }, w.customer.token)
    expect(all.data.total).toBe(6)
    const waiting = await w.server.post(ops.listCustomerOrders, { page: 1, page_size: 10, status: 1 }, w.customer.token)
    expect(waiting.data.total).toBe(2)
    expect(waiting.data.data.map((o) => o.status)).toEqual([1, 1])
    // Status -1 asks for all states, as leaving the field out does in the customer's list. The
    // total is 5 of 6, because the unpaid order is not listed for the talent.
    const talentAll = await w.server.post(ops.listTalentOrders, { page: 1, page_size: 10, status: -1 }, w.talent.token)
    expect(talentAll.data.total).toBe(5)
    const p2 = await w.server.post(ops.listTalentOrders, { page: 2, page_size: 3, status: -1 }, w.talent.token)
    // Five rows at three per page leave two for page 2, and the total still counts the whole list.
    expect(p2.data.data).toHaveLength(2)
    expect(p2.data.total).toBe(5)
  })
})
