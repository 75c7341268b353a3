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
let paidListeners = new Set<PaidListener>()

/** Sets what runs inside the transaction that marks an order paid (wired when the app is built). */
export function setOrderPaidListeners(list: readonly PaidListener[]): void {
  paidListeners = new Set(list)
}

/** Adds one listener beside the wired ones; adding the same function twice keeps it once. */
export function onOrderPaid(fn: PaidListener): void {
  paidListeners.add(fn)
}

export async function emitOrderPaid(tx: Tx, order: PaidOrder): Promise<void> {
  for (const fn of paidListeners) await fn(tx, order)
}
