import { OrderStatus } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { releaseCouponOfOrder, releaseSlotOfOrder, UNPAID_HOLD_S } from './booking'
import { cachedRead, sql } from '../db/repos/statements'

/** Seconds an unpaid order created at `addTime` may still be paid (0 once its hold ran out). */
export function holdRemaining(addTime: number, at = now()): number {
  return Math.max(0, addTime + UNPAID_HOLD_S - at)
}

type DueFilter = { userId?: number; orderId?: number }

/** The unpaid orders of the filter created at or before a moment, and the oldest one's creation. */
function dueQueries(db: DB, f: DueFilter): { due: (before: number) => { id: number }[]; oldest: () => number | null } {
  const [cond, args] =
    f.orderId !== undefined ? ['id = ?', [f.orderId]] : f.userId !== undefined ? ['user_id = ?', [f.userId]] : ['1', []]
  const base = `FROM service_orders WHERE status = ${OrderStatus.unpaid} AND ${cond}`
  return {
    due: (before) => sql(db, `SELECT id ${base} AND add_time <= ?`).all(...args, before) as { id: number }[],
    oldest: () => (sql(db, `SELECT MIN(add_time) AS t ${base}`).get(...args) as { t: number | null }).t,
  }
}

const cancelSteps = new WeakMap<DB, (id: number, at: number) => boolean>()

/** One order's move from unpaid to cancelled in its own transaction; false when it was no longer unpaid. */
function cancelStep(db: DB): (id: number, at: number) => boolean {
  let step = cancelSteps.get(db)
  if (!step) {
    step = db.transaction((id: number, at: number) => {
      const res = sql(db, 'UPDATE service_orders SET status = ?, end_time = ? WHERE id = ? AND status = ?').run(OrderStatus.cancelled, at, id, OrderStatus.unpaid)
      if (res.changes !== 1) return false
      releaseSlotOfOrder(db, id)
      releaseCouponOfOrder(db, id)
      return true
    })
    cancelSteps.set(db, step)
  }
  return step
}

/**
 * Cancels the unpaid orders whose hold ran out (all of them, or one customer's), giving back
 * their slots and coupons, so that no list offers to pay what can no longer be paid. Each order
 * moves in its own guarded step (still unpaid), so a payment landing at the same moment wins.
 * Returns how many were cancelled. Every list request asks, so the oldest unpaid order is kept
 * until the data changes and nothing is read while its hold still runs.
 */
export function cancelExpiredUnpaid(db: DB, opts: DueFilter & { at?: number } = {}): number {
  const at = opts.at ?? now()
  const q = dueQueries(db, opts)
  const oldest = cachedRead(db, `oldest unpaid ${opts.userId ?? ''} ${opts.orderId ?? ''}`, q.oldest)
  if (oldest === null || oldest > at - UNPAID_HOLD_S) return 0
  const step = cancelStep(db)
  let cancelled = 0
  for (const { id } of q.due(at - UNPAID_HOLD_S)) if (step(id, at)) cancelled += 1
  return cancelled
}

/** Cancels one unpaid order if its hold ran out; true when it did. */
export function cancelExpiredUnpaidOrder(db: DB, orderId: number, at = now()): boolean {
  return cancelExpiredUnpaid(db, { orderId, at }) > 0
}
