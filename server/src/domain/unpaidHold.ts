import { OrderStatus } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { releaseCouponOfOrder, releaseSlotOfOrder, UNPAID_HOLD_S } from './booking'

/** Seconds an unpaid order created at `addTime` may still be paid (0 once its hold ran out). */
export function holdRemaining(addTime: number, at = now()): number {
  return Math.max(0, addTime + UNPAID_HOLD_S - at)
}

/**
 * Cancels the unpaid orders whose hold ran out (all of them, or one customer's), giving back
 * their slots and coupons, so that no list offers to pay what can no longer be paid. Each order
 * moves in its own guarded step (still unpaid), so a payment landing at the same moment wins.
 * Returns how many were cancelled.
 */
export function cancelExpiredUnpaid(db: DB, opts: { userId?: number; orderId?: number; at?: number } = {}): number {
  const at = opts.at ?? now()
  const due = db
    .prepare(
      `SELECT id FROM service_orders WHERE status = ? AND add_time <= ?
         AND (? IS NULL OR user_id = ?) AND (? IS NULL OR id = ?)`,
    )
    .all(OrderStatus.unpaid, at - UNPAID_HOLD_S, opts.userId ?? null, opts.userId ?? null, opts.orderId ?? null, opts.orderId ?? null) as {
    id: number
  }[]
  let cancelled = 0
  const cancelOne = db.transaction((id: number) => {
    const res = db
      .prepare('UPDATE service_orders SET status = ?, end_time = ? WHERE id = ? AND status = ?')
      .run(OrderStatus.cancelled, at, id, OrderStatus.unpaid)
    if (res.changes !== 1) return
    releaseSlotOfOrder(db, id)
    releaseCouponOfOrder(db, id)
    cancelled += 1
  })
  for (const { id } of due) cancelOne(id)
  return cancelled
}

/** Cancels one unpaid order if its hold ran out; true when it did. */
export function cancelExpiredUnpaidOrder(db: DB, orderId: number, at = now()): boolean {
  return cancelExpiredUnpaid(db, { orderId, at }) > 0
}
