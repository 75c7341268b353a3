/*
 * Tests the commission that goes to the people who brought in a customer once an order is
 * completed. Before each test a chain is set up in which the customer was invited by one user and
 * that user by another. The first group completes or ends orders through the API and reads the
 * resulting balances, wallet history and commission rows. The second calls referralShares directly
 * with made-up figures to check the limits of the calculation without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ops, OrderStatus } from '@lumavio/contract'
import { createUser } from '../helpers'
import { orderWorld, type OrderWorld } from '../orders/fixture'
import { referralShares } from '../../src/domain/settlement'

let w: OrderWorld
let inviter: { id: number; token: string }
let grand: { id: number; token: string }

/**
 * Sets who invited a user. Tests also pass null, through a cast, to remove the link.
 */
const bind = async (userId: number, referrerId: number) => await w.server.db.run('UPDATE users SET referrer_id = ? WHERE id = ?', [referrerId, userId])
const commission = async (id: number) => ((await w.server.db.get('SELECT commission_fen AS c FROM users WHERE id = ?', [id])) as { c: number }).c
/**
 * Leaves out wallet lines of other kinds and returns the oldest first, so whole arrays can be
 * compared.
 */
const logOf = async (id: number) =>
  (await w.server.db.all("SELECT change_fen, balance_fen, reason, order_id FROM wallet_log WHERE user_id = ? AND kind = 'commission' ORDER BY id", [id])) as {
    change_fen: number
    balance_fen: number
    reason: string
    order_id: number
  }[]

// The world comes first because the two users are created on its server. The inviter starts at
// zero, so the balances asserted below are exactly what an order paid.
beforeEach(async () => {
  w = await orderWorld()
  grand = await createUser(w.server, { nickname: '大东家' })
  inviter = await createUser(w.server, { nickname: '推广人', commission_fen: 0 })
  await bind(inviter.id, grand.id)
  await bind(w.customer.id, inviter.id)
})
afterEach(() => w.close())

describe('referral commission on a completed order', () => {
  it("pays the inviter 10% and the inviter's inviter 5% of the service fee paid, in fen, with balance history, and the money adds up", async () => {
    // service 333.33 yuan, travel 15.00, coupon 5.00: the base is 328.33
    const id = await w.order({ status: OrderStatus.ended, service_fen: 33_333, extend_fen: 1_500, coupon_fen: 500 })
    const res = await w.server.post(ops.completeOrder, { id }, w.customer.token)
    expect(res.code, res.msg).toBe(0)

    expect(await commission(inviter.id)).toBe(3_283) // floor(32 833 × 10%)
    expect(await commission(grand.id)).toBe(1_641) // floor(32 833 × 5%)
    const orderNo = ((await w.server.db.get('SELECT order_no FROM service_orders WHERE id = ?', [id])) as { order_no: string }).order_no
    expect(await logOf(inviter.id)).toEqual([{ change_fen: 3_283, balance_fen: 3_283, reason: `直推订单佣金 ${orderNo}`, order_id: id }])
    expect(await logOf(grand.id)).toEqual([{ change_fen: 1_641, balance_fen: 1_641, reason: `间推订单佣金 ${orderNo}`, order_id: id }])

    // what the customer paid = the talent's credit + both commissions + what the platform keeps (never negative)
    const paid = 33_333 + 1_500 - 500
    const talent = (await w.balances()).talentCommission
    // The talent's 80% is taken from the fee before the coupon: 26,666 + 1,500 = 28,166 fen. The
    // platform therefore bears the coupon, and of the 34,333 paid it keeps 1,243 after both
    // commissions.
    expect(talent).toBe(Math.floor(33_333 * 0.8) + 1_500)
    const platform = paid - talent - 3_283 - 1_641
    expect(platform).toBeGreaterThanOrEqual(0)
    expect(talent + 3_283 + 1_641 + platform).toBe(paid)
  })

  it('credits once: a second completion is refused and pays nothing more', async () => {
    const id = await w.order({ status: OrderStatus.ended })
    expect((await w.server.post(ops.completeOrder, { id }, w.customer.token)).code).toBe(0)
    expect((await w.server.post(ops.completeOrder, { id }, w.customer.token)).code).not.toBe(0)
    // 10% of a 20,000 fen service fee, paid one time although completion was requested twice.
    expect(await commission(inviter.id)).toBe(2_000)
    expect(await logOf(inviter.id)).toHaveLength(1)
  })

  // Three ways for an order to end without being completed, each from a state in which the
  // customer may use it.
  it.each([
    ['refunded before acceptance', OrderStatus.waiting, ops.requestRefund],
    ['service cancelled', OrderStatus.accepted, ops.cancelService],
    ['unpaid order cancelled', OrderStatus.unpaid, ops.cancelOrder],
  ])('pays nothing on an order %s', async (_name, status, path) => {
    const id = await w.order({ status })
    const res = await w.server.post(path, { id }, w.customer.token)
    expect(res.code, res.msg).toBe(0)
    expect(await commission(inviter.id)).toBe(0)
    expect(await commission(grand.id)).toBe(0)
    // Checks the table as well as the balances, so a row with an amount of zero would fail too.
    expect(await w.server.db.get('SELECT COUNT(*) AS n FROM referral_commissions')).toEqual({ n: 0 })
  })

  it('pays only the direct inviter when there is no second level, and nobody for a customer without inviter', async () => {
    // Cuts the chain above the inviter, who still gets 10% of 10,000 fen.
    await bind(inviter.id, null as unknown as number)
    const id = await w.order({ status: OrderStatus.ended, service_fen: 10_000, extend_fen: 0 })
    await w.server.post(ops.completeOrder, { id }, w.customer.token)
    expect([await commission(inviter.id), await commission(grand.id)]).toEqual([1_000, 0])

    await bind(w.customer.id, null as unknown as number)
    const other = await w.order({ status: OrderStatus.ended, service_fen: 10_000, extend_fen: 0 })
    await w.server.post(ops.completeOrder, { id: other }, w.customer.token)
    // The balances are the same as after the first order, so the second one, from a customer
    // without an inviter, paid nobody.
    expect([await commission(inviter.id), await commission(grand.id)]).toEqual([1_000, 0])
  })

  it('a cancelled inviter earns nothing', async () => {
    // Status 0 is a closed account.
    await w.server.db.run('UPDATE users SET status = 0 WHERE id = ?', [inviter.id])
    const id = await w.order({ status: OrderStatus.ended, service_fen: 10_000 })
    await w.server.post(ops.completeOrder, { id }, w.customer.token)
    // The second level gets nothing either: the closed inviter's share is not passed on, and the
    // 5% above it is not paid.
    expect([await commission(inviter.id), await commission(grand.id)]).toEqual([0, 0])
  })

  it("the referral commission is not counted as the talent's order income of the month", async () => {
    await bind(w.customer.id, null as unknown as number)
    const talentUser = w.talent
    await bind(w.customer.id, talentUser.id) // the talent invited the customer
    const id = await w.order({ status: OrderStatus.ended, service_fen: 10_000, extend_fen: 0 })
    await w.server.post(ops.completeOrder, { id }, w.customer.token)
    const info = await w.server.post(ops.fetchOwnUserInfo, {}, talentUser.token)
    // The talent receives two credits from the same order: 80% as its provider and 10% as the
    // customer's inviter. The income figure below shows 80.00, so it leaves the second out.
    expect((await w.balances()).talentCommission).toBe(8_000 + 1_000)
    expect(info.data.today_commission).toBe('80.00')
  })
})

describe('shares of an order', () => {
  // The platform keeps what was paid less the talent's part, here 10,000 − 8,000 = 2,000 fen, and
  // the shares must fit within that.
  const order = { id: 1, order_no: 'x', user_id: 9, service_total_fen: 10_000, coupon_fen: 0, paid_fen: 10_000, talent_fen: 8_000 }
  const both = [
    { userId: 1, rate: 10, level: 1 as const },
    { userId: 2, rate: 5, level: 2 as const },
  ]

  // In the third case the base is 9,100, so the rates would give 910 and 455. The platform keeps
  // 9,100 − 8,000 = 1,100, so the direct share is paid in full and the indirect one gets the
  // remaining 190. In the last case nothing is kept, and the result is an empty list rather than
  // shares of zero.
  it.each([
    ['the full rates when the platform keeps enough', order, [1_000, 500]],
    ['a coupon lowers the base', { ...order, coupon_fen: 2_000, paid_fen: 8_000, talent_fen: 6_000 }, [800, 400]],
    ['never more than the platform keeps: the indirect share is cut first', { ...order, coupon_fen: 900, paid_fen: 9_100, talent_fen: 8_000 }, [910, 190]],
    ['nothing when the platform keeps nothing', { ...order, coupon_fen: 2_000, paid_fen: 8_000, talent_fen: 8_000 }, []],
  ])('%s', (_name, o, amounts) => {
    const shares = referralShares(o, both)
    expect(shares.map((s) => s.amount_fen)).toEqual(amounts)
    // Holds for each case: the shares together never exceed what the platform keeps, so it does
    // not pay commission out of its own pocket.
    expect(shares.reduce((n, s) => n + s.amount_fen, 0)).toBeLessThanOrEqual(o.paid_fen - o.talent_fen)
  })
})
