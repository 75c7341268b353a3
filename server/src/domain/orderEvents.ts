import type { DB } from '../db/open'

export interface PaidOrder {
  id: number
  user_id: number
  waiter_id: number
  parent_id: number | null
  total_fen: number
  payment_id: number
}

export type PaidListener = (db: DB, order: PaidOrder) => void
let paidListeners = new Set<PaidListener>()

/** Sets what runs inside the transaction that marks an order paid (wired when the app is built). */
export function setOrderPaidListeners(list: readonly PaidListener[]): void {
  paidListeners = new Set(list)
}

/** Adds one listener beside the wired ones; adding the same function twice keeps it once. */
export function onOrderPaid(fn: PaidListener): void {
  paidListeners.add(fn)
}

export function emitOrderPaid(db: DB, order: PaidOrder): void {
  for (const fn of paidListeners) fn(db, order)
}
