/*
 * Seeds the demo database under a frozen clock and checks that its records agree with one another.
 * The first group replays the wallet history against the stored balances, compares its times with
 * the orders, withdrawals and recharges behind it, and seeds a second database to compare the
 * numbering. The second group takes figures the product shows, on the promotion pages and the
 * workbench, and recounts them from that same history. The clock must be set before seeding,
 * because the tests share that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../src/db/driver'
import { openTestDatabase } from '../engine'
import { testConfig } from '../../src/config'
import { seedDemo } from '../../src/demo/seed'
import { fansCenter, promotionRanking } from '../../src/domain/promotion'
import { periodOf, workbenchFigures } from '../../src/domain/workbench'
import { fenToYuan } from '../../src/db/money'

// 2026-03-18 10:00 China time
const AT = Date.UTC(2026, 2, 18, 2, 0, 0)

async function seeded(): Promise<Db> {
  const db = await openTestDatabase()
  await seedDemo(db, testConfig())
  return db
}

const idOf = async (db: Db, mobile: string) => ((await db.get('SELECT id FROM users WHERE mobile = ?', [mobile])) as { id: number }).id

let db: Db
beforeEach(async () => {
  // Faking Date alone leaves real timers running, so database work that waits on a timer can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(AT)
  db = await seeded()
})
afterEach(async () => {
  await db.close()
  vi.useRealTimers()
})

describe('demo balance history', () => {
  it('adds up to every balance, in time order, each movement at its own time', async () => {
    const users = (await db.all('SELECT id, commission_fen, normal_money_fen FROM users')) as { id: number; commission_fen: number; normal_money_fen: number }[]
    // A user without movements is covered too: the running sum stays 0 and the stored balance must
    // then be 0.
    for (const u of users) {
      for (const [kind, balance] of [
        ['commission', u.commission_fen],
        ['normal_money', u.normal_money_fen],
      ] as const) {
        const rows = (await db.all('SELECT change_fen, balance_fen, created_at FROM wallet_log WHERE user_id = ? AND kind = ? ORDER BY id', [u.id, kind])) as {
          change_fen: number
          balance_fen: number
          created_at: number
        }[]
        let running = 0
        // Replays the movements in id order. With changes of 500 and -200 the rows must carry
        // balances of 500 and 300. Equal times are allowed, since a recharge and its gift share
        // one pay time, but a later id may not have an earlier time.
        rows.forEach((r, i) => {
          running += r.change_fen
          expect(r.balance_fen).toBe(running)
          if (i > 0) expect(r.created_at).toBeGreaterThanOrEqual(rows[i - 1]!.created_at)
        })
        // User id and kind stand on both sides so that a failure tells which balance is off.
        expect([u.id, kind, running]).toEqual([u.id, kind, balance])
      }
    }
    // one seeding second for everything was how the history looked when it was written at once
    const seconds = (await db.get('SELECT COUNT(DISTINCT created_at) AS n, COUNT(*) AS all_rows FROM wallet_log')) as { n: number; all_rows: number }
    // More than half of the rows need a second of their own: 40 movements would need at least 21
    // distinct times.
    expect(seconds.n).toBeGreaterThan(seconds.all_rows / 2)
  })

  it('dates each movement like the record it belongs to', async () => {
    // Selects the movements that fit no record, so an empty result is the pass. The joins find a
    // settlement by order id, and a withdrawal or recharge by the number inside the reason text. A
    // withdrawal request must carry the creation time, its return the handling time, and a
    // recharge or gift the pay time. Changing the wording of a reason breaks the join and makes
    // its rows show up here.
    const mismatched = await db.all(`SELECT l.reason, l.created_at FROM wallet_log l
         LEFT JOIN order_settlements s ON s.order_id = l.order_id
         LEFT JOIN cash_withdrawals c ON l.reason IN ('提现申请 ' || c.cash_no, '提现驳回退回 ' || c.cash_no)
         LEFT JOIN recharges r ON l.reason IN ('钻石充值 ' || r.recharge_no, '充值赠送 ' || r.recharge_no)
         WHERE NOT (
           (s.order_id IS NOT NULL AND l.created_at = s.created_at)
           OR (c.id IS NOT NULL AND l.created_at = CASE WHEN l.reason LIKE '提现申请%' THEN c.created_at ELSE c.handled_at END)
           OR (r.id IS NOT NULL AND l.created_at = r.pay_time)
           OR l.reason = '聊天消息'
         )`)
    expect(mismatched).toEqual([])
    // Chat charges have no record to be dated by in the query above, so they are checked by
    // number: one charge for each text message sent by a user who is not a talent.
    const charges = (await db.get("SELECT COUNT(*) AS n FROM wallet_log WHERE reason = '聊天消息'")) as { n: number }
    const texts = (await db.get(
      "SELECT COUNT(*) AS n FROM im_messages m JOIN users u ON u.id = m.from_id WHERE u.is_waiter = 0 AND m.type = 'TIMTextElem'",
    )) as { n: number }
    expect(charges.n).toBe(texts.n)
  })

  it('numbers orders, withdrawals and recharges as live ones are numbered, the same on every seeding', async () => {
    const numbers = async (d: Db) => ({
      orders: ((await d.all('SELECT order_no FROM service_orders ORDER BY id')) as { order_no: string }[]).map((r) => r.order_no),
      cash: ((await d.all('SELECT cash_no FROM cash_withdrawals ORDER BY id')) as { cash_no: string }[]).map((r) => r.cash_no),
      recharges: ((await d.all('SELECT recharge_no FROM recharges ORDER BY id')) as { recharge_no: string }[]).map((r) => r.recharge_no),
      reasons: ((await d.all('SELECT reason FROM wallet_log ORDER BY id')) as { reason: string }[]).map((r) => r.reason),
    })
    // The patterns fix the length as well: 20 digits for an order, 19 characters for a withdrawal
    // or recharge.
    const mine = await numbers(db)
    for (const no of mine.orders) expect(no).toMatch(/^20\d{18}$/)
    for (const no of mine.cash) expect(no).toMatch(/^C\d{10}[0-9a-f]{8}$/)
    for (const no of mine.recharges) expect(no).toMatch(/^R\d{10}[0-9a-f]{8}$/)
    for (const reason of mine.reasons) expect(reason).not.toMatch(/seed/i)
    expect(new Set(mine.orders).size).toBe(mine.orders.length)
    // The second seeding runs at the same frozen time, so a number drawn at random would show up
    // as a difference. Reasons are compared too because they contain withdrawal and recharge
    // numbers.
    const again = await seeded()
    expect(await numbers(again)).toEqual(mine)
    // The shared teardown closes just the first database, so this one is closed here.
    await again.close()
  })
})

describe('demo figures', () => {
  it('give the customer the same referral commission on the promotion page, the ranking and the balance', async () => {
    const customer = await idOf(db, '13800000001')
    const balance = (await db.get('SELECT commission_fen FROM users WHERE id = ?', [customer])) as { commission_fen: number }
    const history = (await db.get("SELECT COALESCE(SUM(change_fen), 0) AS n FROM wallet_log WHERE user_id = ? AND kind = 'commission'", [customer])) as {
      n: number
    }
    // Without an amount above zero the comparisons below could agree on nothing but zeros.
    expect(balance.commission_fen).toBeGreaterThan(0)
    expect(history.n).toBe(balance.commission_fen)
    const shown = fenToYuan(balance.commission_fen)
    const fans = await fansCenter(db, customer, 1)
    expect(fans.all_commission).toBe(shown)
    expect(fans.total).toBeGreaterThanOrEqual(2)
    expect((await promotionRanking(db, customer, 'all')).own).toMatchObject({ amount: shown, count: fans.total })
  })

  it("recount the talent's settled orders of each workbench period from the balance history", async () => {
    const talent = await idOf(db, '13900000001')
    const at = Math.floor(AT / 1000)
    // Joining the wallet on the talent's own user id leaves out movements that other users have
    // for the same order.
    const income = (await db.all(
      `SELECT s.created_at, l.change_fen FROM order_settlements s JOIN service_orders o ON o.id = s.order_id
         JOIN waiters w ON w.id = o.waiter_id JOIN wallet_log l ON l.order_id = o.id AND l.user_id = w.user_id
         WHERE w.user_id = ?`,
      [talent],
    )) as { created_at: number; change_fen: number }[]
    const periods: string[][] = []
    for (const type of ['0', '1', '2', '3', '4']) {
      // The start of a period belongs to it and its end does not, so a settlement on the boundary
      // of two adjoining periods is counted once.
      const { from, to } = periodOf(type, at)
      const fen = income.filter((r) => r.created_at >= from && r.created_at < to).reduce((a, r) => a + r.change_fen, 0)
      periods.push([type, (await workbenchFigures(db, talent, type, at)).order_commission, fenToYuan(fen)])
    }
    for (const [type, shown, recount] of periods) expect([type, shown]).toEqual([type, recount])
    // At least this period must contain income, or the recount could pass by comparing '0.00' with
    // '0.00'.
    expect(periods.find(([type]) => type === '3')![1]).not.toBe('0.00')
  })
})
