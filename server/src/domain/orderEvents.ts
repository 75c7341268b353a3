import type { DB } from '../db/open'

export interface PaidOrder {
  id: number
  user_id: number
  waiter_id: number
  parent_id: number | null
  total_fen: number
  payment_id: number
}

type PaidListener = (db: DB, order: PaidOrder) => void
const paidListeners: PaidListener[] = []

/** Runs inside the transaction that marks an order paid (system messages, extensions, …). */
export function onOrderPaid(fn: PaidListener): void {
  paidListeners.push(fn)
}

export function emitOrderPaid(db: DB, order: PaidOrder): void {
  for (const fn of paidListeners) fn(db, order)
}
