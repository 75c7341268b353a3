import type { Tx } from '../db/driver'

export interface PaidOrder {
  id: number
  user_id: number
  waiter_id: number
  parent_id: number | null
  total_fen: number
  payment_id: number
}

/** Runs inside the paying transaction: database work only, anything else through `tx.afterCommit`. */
export type PaidListener = (tx: Tx, order: PaidOrder) => Promise<void>

/** Runs an app's paid-order listeners (its hooks) in the paying transaction, in order. */
export async function emitOrderPaid(tx: Tx, listeners: readonly PaidListener[], order: PaidOrder): Promise<void> {
  for (const fn of listeners) await fn(tx, order)
}
