import type { Queryable } from '../driver'
import type { PayTransactionRow } from '../schema'

/** Online payments: one row per payment asked of a gateway, from preparing to the notify. */

export type PayTrade = PayTransactionRow

const COLUMNS = 'id, trade_no, provider, kind, ref_id, user_id, amount_fen, subject, status, paid_at, notified_at, created_at'

export function tradeByNo(q: Queryable, tradeNo: string): Promise<PayTrade | undefined> {
  return q.get<PayTrade>(`SELECT ${COLUMNS} FROM pay_transactions WHERE trade_no = ?`, [tradeNo])
}

export async function addTrade(
  q: Queryable,
  t: Pick<PayTrade, 'trade_no' | 'provider' | 'kind' | 'ref_id' | 'user_id' | 'amount_fen' | 'subject' | 'created_at'>,
): Promise<void> {
  await q.run(
    `INSERT INTO pay_transactions (trade_no, provider, kind, ref_id, user_id, amount_fen, subject, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    [t.trade_no, t.provider, t.kind, t.ref_id, t.user_id, t.amount_fen, t.subject, t.created_at],
  )
}

/**
 * The gateway's word that it took the money, applied: prepared (or closed meanwhile) → paid,
 * once. Answers whether this call applied it.
 */
export async function settleTradePaid(q: Queryable, id: number, at: number): Promise<boolean> {
  return (await q.run('UPDATE pay_transactions SET status = 1, paid_at = ?, notified_at = ? WHERE id = ? AND notified_at IS NULL', [at, at, id])).changes === 1
}

/** A payment the gateway will no longer take: prepared → closed. */
export async function closeTrade(q: Queryable, id: number): Promise<boolean> {
  return (await q.run('UPDATE pay_transactions SET status = 2 WHERE id = ? AND status = 0', [id])).changes === 1
}

/** Prepared payments not yet settled either way, by id from `afterId` (reconciliation walks them). */
export function unsettledTrades(q: Queryable, afterId: number, limit: number): Promise<PayTrade[]> {
  return q.all<PayTrade>(`SELECT ${COLUMNS} FROM pay_transactions WHERE status = 0 AND id > ? ORDER BY id LIMIT ?`, [afterId, limit])
}
