import { OrderStatus } from '@lumavio/contract'
import { inWrite, type Db, type Tx } from '../db/driver'
import { now } from '../db/open'
import { releaseCouponOfOrder, releaseSlotOfOrder, UNPAID_HOLD_S } from './booking'
import { cachedRead } from '../db/repos/statements'
import { oldestUnpaid, setOrderStatus, unpaidDue, type UnpaidFilter } from '../db/repos/orders'

/** Seconds an unpaid order created at `addTime` may still be paid (0 once its hold ran out). */
export function holdRemaining(addTime: number, at = now()): number {
  return Math.max(0, addTime + UNPAID_HOLD_S - at)
}

/** One order's move from unpaid to cancelled in its own transaction (or the caller's); false when it was no longer unpaid. */
function cancelStep(q: Db | Tx, id: number, at: number): Promise<boolean> {
  return inWrite(q, async (tx) => {
    if (!(await setOrderStatus(tx, id, OrderStatus.unpaid, OrderStatus.cancelled, at))) return false
    await releaseSlotOfOrder(tx, id)
    await releaseCouponOfOrder(tx, id)
    return true
  })
}

/**
 * Cancels the unpaid orders whose hold ran out (all of them, or one customer's), giving back
 * their slots and coupons, so that no list offers to pay what can no longer be paid. Each order
 * moves in its own guarded step (still unpaid), so a payment landing at the same moment wins.
 * Returns how many were cancelled. Every list request asks, so the oldest unpaid order is kept
 * until the data changes and nothing is read while its hold still runs.
 */
export async function cancelExpiredUnpaid(q: Db | Tx, opts: UnpaidFilter & { at?: number } = {}): Promise<number> {
  const at = opts.at ?? now()
  const filter: UnpaidFilter = { userId: opts.userId, orderId: opts.orderId }
  const oldest = await cachedRead(q, `oldest unpaid ${opts.userId ?? ''} ${opts.orderId ?? ''}`, () => oldestUnpaid(q, filter))
  if (oldest === null || oldest > at - UNPAID_HOLD_S) return 0
  let cancelled = 0
  for (const id of await unpaidDue(q, filter, at - UNPAID_HOLD_S)) if (await cancelStep(q, id, at)) cancelled += 1
  return cancelled
}

/** Cancels one unpaid order if its hold ran out; true when it did. */
export async function cancelExpiredUnpaidOrder(q: Db | Tx, orderId: number, at = now()): Promise<boolean> {
  return (await cancelExpiredUnpaid(q, { orderId, at })) > 0
}
