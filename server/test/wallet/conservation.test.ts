/*
 * Runs eight money movements, such as recharges, order payments and withdrawals, and checks what
 * each does to the customer's diamonds, the talent's commission and the withdrawal totals. A table
 * pairs each road with its expected change in fen. The first test plays a road in a fresh world
 * and compares balances taken before and after. The second plays the whole table in one world and
 * adds the same expectations up. Both end by comparing stored balances with the wallet history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listWithdrawals, payWithdrawal, rejectWithdrawal } from '../../src/domain/withdrawal'
import { orderWorld, type OrderWorld } from '../orders/fixture'
import { acknowledged, notifyFor, paidNotifyLost, postNotify } from '../payments'
import { balances, CARD, certify, historyMatchesBalances, openingBalance, preparedRecharge } from './fixture'
import { ops, type PostOp } from '@lumavio/contract'
import { dataWith, type BodyOf } from '../helpers'

let w: OrderWorld
beforeEach(async () => {
  // The opening balances go through the wallet history, not straight into the users table, because
  // historyMatchesBalances would otherwise fail before a road has run. The 50.00 of commission
  // just covers the largest withdrawal below.
  w = await orderWorld(0)
  await openingBalance(w.server, w.customer.id, 'normal_money', 1000_00)
  await openingBalance(w.server, w.talent.id, 'commission', 50_00)
  await certify(w.server, w.talent.id)
  expect((await w.server.post(ops.saveWithdrawalAccount, { name: '建设银行', code: CARD }, w.talent.token)).code).toBe(0)
})
afterEach(() => w.close())

const post = <O extends PostOp>(op: O, body: BodyOf<O>, who: 'customer' | 'talent') =>
  w.server.post(op, body, who === 'customer' ? w.customer.token : w.talent.token)
/** The payer pays these WeChat Pay parameters and the gateway's notify arrives. */
async function paidByWechat(tradeNo: string, data: unknown): Promise<void> {
  // The payment comes first and its own notify is dropped, so that the notify built on the next
  // line is the one that settles the trade.
  await paidNotifyLost(w.server, 'wxpay', data)
  if (!acknowledged('wxpay', await postNotify(w.server, 'wxpay', await notifyFor(w.server, 'wxpay', tradeNo)))) throw new Error('notify refused')
}

/**
 * Business refusals come back as a code in a normal answer, so without this throw a failed step
 * would pass unnoticed and a road expecting zeros would still succeed.
 */
async function ok(p: Promise<{ code: number; msg: string }>) {
  const r = await p
  if (r.code !== 0) throw new Error(r.msg)
  return r
}

/** Money that left the platform to a card, and money held for a withdrawal under review. */
const outflow = async () =>
  (await w.server.db.get(
    'SELECT COALESCE(SUM(CASE WHEN status = 1 THEN money_fen END), 0) AS paid, COALESCE(SUM(CASE WHEN status = 0 THEN money_fen END), 0) AS held FROM cash_withdrawals',
  )) as {
    paid: number
    held: number
  }

// each road: what it does, and what it must do to the customer's diamonds, the talent's
// commission and the withdrawals (paid out, held)
const roads: [string, () => Promise<void>, { diamonds: number; commission: number; paid: number; held: number }][] = [
  [
    'a recharge of 100.00 with its gift',
    async () => {
      const { tradeNo, data } = await preparedRecharge(w.server, w.customer.token, '100')
      await paidByWechat(tradeNo, data)
    },
    { diamonds: 105_00, commission: 0, paid: 0, held: 0 },
  ],
  [
    'an order paid from the balance',
    async () => {
      // Payment method 1 takes the 215.00 from the diamonds at once, so no gateway trade or notify
      // is involved.
      const id = await w.order({ status: 0 })
      await ok(post(ops.payServiceOrder, { payment_id: 1, ids: id }, 'customer'))
    },
    { diamonds: -215_00, commission: 0, paid: 0, held: 0 },
  ],
  [
    'an order paid by the gateway',
    async () => {
      const id = await w.order({ status: 0 })
      const paid = await post(ops.payServiceOrder, { payment_id: 2, ids: id }, 'customer')
      // The notify is addressed by trade number, which is looked up here by the order it pays for.
      const tx = (await w.server.db.get("SELECT trade_no FROM pay_transactions WHERE kind = 'service_order' AND ref_id = ?", [id])) as { trade_no: string }
      await paidByWechat(tx.trade_no, dataWith(paid, 'data').data)
      // This road expects four zeros, which would also hold if nothing had happened. The order's
      // status 1 proves that the payment was taken.
      expect(((await w.server.db.get('SELECT status FROM service_orders WHERE id = ?', [id])) as { status: number }).status).toBe(1)
    },
    { diamonds: 0, commission: 0, paid: 0, held: 0 },
  ],
  [
    'an order paid and refunded',
    async () => {
      const id = await w.order({ status: 0 })
      await ok(post(ops.payServiceOrder, { payment_id: 1, ids: id }, 'customer'))
      // The refund gives back the 215.00 just paid, so the net change is 0.
      await ok(post(ops.requestRefund, { id }, 'customer'))
    },
    { diamonds: 0, commission: 0, paid: 0, held: 0 },
  ],
  [
    'an order settled on completion',
    async () => {
      // The order is created directly in status 5 without a payment, which is why the diamonds
      // stay put while completion credits 175.00 to the talent.
      const id = await w.order({ status: 5, departure_status: 1 })
      await ok(post(ops.completeOrder, { id }, 'customer'))
    },
    { diamonds: 0, commission: 175_00, paid: 0, held: 0 },
  ],
  [
    'a withdrawal paid by the operator',
    async () => {
      await ok(post(ops.createWithdrawal, { money: '30' }, 'talent'))
      // The first entry has to be the withdrawal just created, also when the roads run in sequence
      // and earlier ones exist. The commission drops on creation; paying moves the 30.00 from held
      // to paid.
      await payWithdrawal(w.server.db, (await listWithdrawals(w.server.db))[0]!.id)
    },
    { diamonds: 0, commission: -30_00, paid: 30_00, held: 0 },
  ],
  [
    'a withdrawal rejected by the operator',
    async () => {
      await ok(post(ops.createWithdrawal, { money: '30' }, 'talent'))
      // Creation took 30.00 from the commission and the rejection returns it, so neither balance
      // nor held money shows a trace.
      await rejectWithdrawal(w.server.db, (await listWithdrawals(w.server.db))[0]!.id, '信息有误')
    },
    { diamonds: 0, commission: 0, paid: 0, held: 0 },
  ],
  [
    'a withdrawal waiting for review',
    async () => {
      await ok(post(ops.createWithdrawal, { money: '50' }, 'talent'))
    },
    { diamonds: 0, commission: -50_00, paid: 0, held: 50_00 },
  ],
]

describe('money is conserved', () => {
  it.each(roads)('%s', async (_name, road, expected) => {
    const before = { c: await balances(w.server, w.customer.id), t: await balances(w.server, w.talent.id) }
    await road()
    const after = { c: await balances(w.server, w.customer.id), t: await balances(w.server, w.talent.id) }
    // Withdrawal totals are compared as they stand, not as a difference, since this test's world
    // starts without withdrawals.
    const out = await outflow()
    expect({
      diamonds: after.c.money - before.c.money,
      commission: after.t.commission - before.t.commission,
      paid: out.paid,
      held: out.held,
    }).toEqual(expected)
    await historyMatchesBalances(w.server)
  })

  it('all roads one after another keep every balance equal to its history', async () => {
    for (const [, road] of roads) await road()
    await historyMatchesBalances(w.server)
    // Diamonds add up to 105.00 - 215.00 = -110.00 and commission to 175.00 - 30.00 - 50.00 =
    // 95.00, so the final balances are 890.00 and 145.00. A new road in the table is included by
    // itself.
    const total = roads.reduce((s, [, , e]) => ({ d: s.d + e.diamonds, c: s.c + e.commission }), { d: 0, c: 0 })
    expect((await balances(w.server, w.customer.id)).money).toBe(1000_00 + total.d)
    expect((await balances(w.server, w.talent.id)).commission).toBe(50_00 + total.c)
  })
})
