import type { Tx } from '../db/driver'
import { now } from '../db/open'
import type { BalanceKind } from '../db/schema'
import { balanceOf, changeBalance, insertWalletLog } from '../db/repos/wallet'
import { ApiError } from './errors'

export type { BalanceKind } from '../db/schema'

export interface BalanceMove {
  userId: number
  kind: BalanceKind
  changeFen: number
  reason: string
  orderId?: number | null
  at?: number
}

/**
 * Moves one balance of a user by `changeFen` (negative to take) and writes the history row.
 * Must run inside the caller's transaction; refuses to go below zero. The history row carries
 * `at`, the time of the movement itself, when it is not now. Answers the new balance and the
 * history row's id.
 */
export async function moveBalanceLogged(tx: Tx, move: BalanceMove): Promise<{ balance: number; logId: number }> {
  // a balance changed outside a transaction could be lost half-way (money moved, no history row)
  if (!tx.inTransaction) throw new Error('moveBalance must run inside a transaction')
  if (!(await changeBalance(tx, move.userId, move.kind, move.changeFen))) throw new ApiError(move.kind === 'commission' ? '佣金余额不足' : '余额不足')
  const balance = await balanceOf(tx, move.userId, move.kind)
  const logId = await insertWalletLog(tx, {
    userId: move.userId,
    kind: move.kind,
    changeFen: move.changeFen,
    balanceFen: balance,
    reason: move.reason,
    orderId: move.orderId ?? null,
    at: move.at ?? now(),
  })
  return { balance, logId }
}

/** `moveBalanceLogged`, answering the new balance. */
export async function moveBalance(tx: Tx, move: BalanceMove): Promise<number> {
  return (await moveBalanceLogged(tx, move)).balance
}
