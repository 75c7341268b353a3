import type { DB } from '../db/open'
import { now } from '../db/open'
import { ApiError } from './errors'

export type BalanceKind = 'commission' | 'normal_money'

const column: Record<BalanceKind, string> = { commission: 'commission_fen', normal_money: 'normal_money_fen' }

/**
 * Moves one balance of a user by `changeFen` (negative to take) and writes the history row.
 * Must run inside the caller's transaction; refuses to go below zero. The history row carries
 * `at`, the time of the movement itself, when it is not now.
 */
export function moveBalance(
  db: DB,
  move: { userId: number; kind: BalanceKind; changeFen: number; reason: string; orderId?: number | null; at?: number },
): number {
  // a balance changed outside a transaction could be lost half-way (money moved, no history row)
  if (!db.inTransaction) throw new Error('moveBalance must run inside a transaction')
  const col = column[move.kind]
  const res = db
    .prepare(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`)
    .run(move.changeFen, move.userId, move.changeFen)
  if (res.changes !== 1) throw new ApiError(move.kind === 'commission' ? '佣金余额不足' : '余额不足')
  const { balance } = db.prepare(`SELECT ${col} AS balance FROM users WHERE id = ?`).get(move.userId) as { balance: number }
  db.prepare(
    'INSERT INTO wallet_log (user_id, kind, change_fen, balance_fen, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(move.userId, move.kind, move.changeFen, balance, move.reason, move.orderId ?? null, move.at ?? now())
  return balance
}
