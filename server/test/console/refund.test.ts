/*
 * Checks that finance can refund a paid order in full, once, and only before it is settled. Each
 * test puts orders into a chosen state in a fresh order world, refunds them through the console,
 * the customer's own call or the operator command, and compares the answer with balances, ledger,
 * settlement, messages and audit trail. Amounts in the database are in fen and those in answers
 * are in yuan, so 21,500 and '215.00' are the same money.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ops, OrderStatus } from '@lumavio/contract'
import { orderWorld, type OrderWorld } from '../orders/fixture'
import { operator } from '../workspace/fixture'
import { historyMatchesBalances } from '../wallet/fixture'
import { addOp, auditRows, call, signIn } from './fixture'

let w: OrderWorld
let fang: string
beforeEach(async () => {
  // Balances start at zero in these tests, so after a refund the customer's balance is exactly the
  // sum given back.
  w = await orderWorld(0)
  await addOp(w.server, 'fang', 'finance')
  await addOp(w.server, 'fred', 'finance')
  fang = await signIn(w.server, 'fang')
})
afterEach(async () => w.close())

/**
 * The default reason lets a test leave it out; a test about the reason itself passes its own.
 */
const refund = (cookie: string, id: number, reason = '用户投诉，协商退款') => call(w.server, cookie, 'POST', `/console/api/orders/${id}/refund`, { reason })
const orderOf = (id: number) => w.server.db.get<{ status: number }>('SELECT status FROM service_orders WHERE id = ?', [id])
const messagesOf = (userId: number) =>
  w.server.db.all<{ title: string; content: string }>('SELECT title, content FROM system_messages WHERE user_id = ? ORDER BY id', [userId])
const ledgerOf = (userId: number) =>
  w.server.db.all<{ kind: string; change_fen: number; reason: string }>('SELECT kind, change_fen, reason FROM wallet_log WHERE user_id = ? ORDER BY id', [
    userId,
  ])

describe('a refund by finance', () => {
  // every paid state before the money is settled: all of it back to the balance, the talent earns nothing
  it.each([
    ['waiting for the talent', OrderStatus.waiting, 0],
    ['accepted', OrderStatus.accepted, 0],
    ['the talent on the way', OrderStatus.departed, 1],
    ['in service', OrderStatus.inService, 0],
    ['service ended, not confirmed', OrderStatus.ended, 0],
  ])('of an order %s gives back everything paid', async (_what, status, departure) => {
    // The departure is stored in a column of its own beside the status, so the case of a talent on
    // the way sets both.
    const id = await w.order({ status, departure_status: departure })
    const r = await refund(fang, id)
    expect(r).toEqual({ status: 200, body: { code: 0, data: { id, refund: '215.00' } } })
    expect((await orderOf(id))!.status).toBe(OrderStatus.refunded)
    expect(await w.balances()).toEqual({ customerMoney: 21_500, talentCommission: 0 })
    // The refund also closes the order's settlement: the whole sum is under the refund, and both
    // of the talent's shares are zero.
    const settled = await w.server.db.get('SELECT kind, refund_fen, waiter_fen, waiter_extend_fen FROM order_settlements WHERE order_id = ?', [id])
    expect(settled).toEqual({ kind: 'refund', refund_fen: 21_500, waiter_fen: 0, waiter_extend_fen: 0 })
    // Only the last message is compared, since the order may have given the user others before.
    expect((await messagesOf(w.customer.id)).at(-1)).toEqual({ title: '退款成功', content: '¥215.00已退回余额' })
    expect((await messagesOf(w.talent.id)).at(-1)).toEqual({ title: '订单已退款', content: '平台已为用户办理退款' })
    const trail = (await auditRows(w.server)).filter((a) => a.target_type === 'order')
    expect(trail).toEqual([expect.objectContaining({ actor: 'fang', action: 'order.refund', target_id: id, reason: '用户投诉，协商退款' })])
    await historyMatchesBalances(w.server)
  })

  it('moves the same money with the same ledger lines and customer message as the customer’s own refund', async () => {
    // Two orders made alike, one for each route, so any difference in their effects comes from the
    // route.
    const own = await w.order({ status: OrderStatus.waiting })
    const byFinance = await w.order({ status: OrderStatus.waiting })
    expect((await w.server.post(ops.requestRefund, { id: own }, w.customer.token)).code).toBe(0)
    expect((await refund(fang, byFinance)).status).toBe(200)
    // Sorted by id, so `numbers[0]` belongs to `own`, which was created first.
    const numbers = await w.server.db.all<{ id: number; order_no: string }>('SELECT id, order_no FROM service_orders WHERE id IN (?, ?) ORDER BY id', [
      own,
      byFinance,
    ])
    // Order numbers are bound to differ, so each is replaced by `N`. Whatever difference remains
    // would be a real one between the two routes.
    const lines = (await ledgerOf(w.customer.id)).map((l) => ({ ...l, reason: l.reason.replace(numbers[0]!.order_no, 'N').replace(numbers[1]!.order_no, 'N') }))
    expect(lines).toEqual([
      { kind: 'normal_money', change_fen: 21_500, reason: '订单退款 N' },
      { kind: 'normal_money', change_fen: 21_500, reason: '订单退款 N' },
    ])
    const customer = (await messagesOf(w.customer.id)).filter((m) => m.title === '退款成功')
    expect(customer).toHaveLength(2)
    // The message names no order, so the two can be compared as they are.
    expect(customer[0]).toEqual(customer[1])
    const states = await w.server.db.all<{ status: number }>('SELECT status FROM service_orders WHERE id IN (?, ?)', [own, byFinance])
    expect(states.map((s) => s.status)).toEqual([OrderStatus.refunded, OrderStatus.refunded])
  })

  // The expected text is a function because the order's id is known only once the test has created
  // it.
  it.each([
    ['unpaid', { status: OrderStatus.unpaid }, (id: number) => `订单 ${id} 尚未支付`],
    ['completed and settled', { status: OrderStatus.completed }, (id: number) => `订单 ${id} 已完成并结算，无法退款`],
    ['cancelled', { status: OrderStatus.cancelled, paid: true }, (id: number) => `订单 ${id} 已取消`],
    ['refunded', { status: OrderStatus.refunded, paid: true }, (id: number) => `订单 ${id} 已退款`],
  ])('of an order %s is refused with its state and changes nothing', async (_what, o, text) => {
    const id = await w.order(o)
    const r = await refund(fang, id)
    expect(r).toEqual({ status: 409, body: { code: 409, msg: text(id) } })
    // The order was put into its state by the fixture without touching the balances, so zero on
    // both sides means that the refused call moved nothing.
    expect(await w.balances()).toEqual({ customerMoney: 0, talentCommission: 0 })
    expect((await auditRows(w.server)).filter((a) => a.target_type === 'order')).toEqual([])
  })

  it('of an extension is refused: its hours are refunded with the order they were added to', async () => {
    const parent = await w.order({ status: OrderStatus.waiting })
    const ext = await w.order({ status: OrderStatus.merged })
    // `parent_id` is what makes the second order an extension. The refusal names the parent, so
    // the operator learns which order to refund.
    await w.server.db.run('UPDATE service_orders SET parent_id = ? WHERE id = ?', [parent, ext])
    expect((await refund(fang, ext)).body.msg).toBe(`订单 ${ext} 是续单，请对原订单 ${parent} 退款`)
  })

  it('needs a reason, and a missing order is named', async () => {
    const id = await w.order()
    // A single space counts as no reason.
    expect(await refund(fang, id, ' ')).toEqual({ status: 400, body: { code: 400, msg: '请填写原因' } })
    expect((await refund(fang, 99_999)).body.msg).toBe('订单 99999 不存在')
    // The order is still waiting, so the refusal for want of a reason came before anything was
    // changed.
    expect((await orderOf(id))!.status).toBe(OrderStatus.waiting)
  })

  it('raced by two operators is applied once; the second is told it was refunded', async () => {
    const id = await w.order({ status: OrderStatus.accepted })
    const fred = await signIn(w.server, 'fred')
    // Both refunds start before either is awaited, and either operator may win.
    const answers = await Promise.all([refund(fang, id), refund(fred, id)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.status === 409)!.body.msg).toBe(`订单 ${id} 已退款`)
    // Applied twice, the refund would have left 43,000 here.
    expect(await w.balances()).toEqual({ customerMoney: 21_500, talentCommission: 0 })
    expect((await auditRows(w.server)).filter((a) => a.action === 'order.refund')).toHaveLength(1)
    expect((await messagesOf(w.customer.id)).filter((m) => m.title === '退款成功')).toHaveLength(1)
  })

  it('raced with the customer’s own refund moves the money once', async () => {
    const id = await w.order({ status: OrderStatus.waiting })
    const [own, byFinance] = await Promise.all([w.server.post(ops.requestRefund, { id }, w.customer.token), refund(fang, id)])
    // The customer's call reports success by `code` and the console by HTTP status. Each is turned
    // into a boolean, and exactly one may be true.
    expect([own.code === 0, byFinance.status === 200].filter(Boolean)).toHaveLength(1)
    expect(await w.balances()).toEqual({ customerMoney: 21_500, talentCommission: 0 })
    await historyMatchesBalances(w.server)
  })

  it('is the operator command’s too, recorded under the machine’s login, and then refused in the console', async () => {
    const id = await w.order({ status: OrderStatus.ended })
    // Without a reason the command ends with code 2 and does nothing; the same order is refunded
    // by the next call.
    expect((await operator(w.server, 'orders', 'refund', String(id))).code).toBe(2)
    const r = await operator(w.server, 'orders', 'refund', String(id), '服务未完成')
    expect(r.code).toBe(0)
    // The bracketed part is matched loosely because the test doesn't know the order number, while
    // the id, the sum and the user are fixed.
    expect(r.out[0]).toMatch(new RegExp(`^Order #${id} \\(\\S+\\) refunded: ¥215.00 back to the balance of user ${w.customer.id}\\.$`))
    expect((await operator(w.server, 'orders', 'refund', String(id), '再退一次')).errs.join('')).toContain(`订单 ${id} 已退款`)
    expect(await refund(fang, id)).toEqual({ status: 409, body: { code: 409, msg: `订单 ${id} 已退款` } })
    const trail = (await auditRows(w.server)).filter((a) => a.target_type === 'order')
    // Of four attempts one succeeded, and only that one is recorded.
    expect(trail).toEqual([expect.objectContaining({ operator_id: null, action: 'order.refund', target_id: id, reason: '服务未完成' })])
    expect(trail[0]!.actor).toMatch(/^ops:/)
    expect(await w.balances()).toEqual({ customerMoney: 21_500, talentCommission: 0 })
  })

  it('the user page marks which orders can be refunded, with their state’s name', async () => {
    const open = await w.order({ status: OrderStatus.accepted })
    const done = await w.order({ status: OrderStatus.completed })
    const page = await call(w.server, fang, 'GET', `/console/api/users/${w.customer.id}`)
    // Looked up by id, so the check doesn't depend on the order in which the page lists them.
    const byId = new Map((page.body.data.orders as { id: number; refundable: boolean; status_name: string }[]).map((o) => [o.id, o]))
    // The page's flag must agree with the refusals tested above: an accepted order can be
    // refunded, a completed one can't.
    expect(byId.get(open)).toMatchObject({ refundable: true, status_name: '待出发' })
    expect(byId.get(done)).toMatchObject({ refundable: false, status_name: '已完成' })
  })
})
