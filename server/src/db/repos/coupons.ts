/*
 * Lists and counts a user's coupons by state. Both queries share the same condition, so a total
 * fits its pages when the caller passes the same `at`. Each condition holds exactly one
 * placeholder, which is why state 1 has a test on `at` that is true for any time.
 */
import type { DB } from '../open'
import { sql } from './statements'
import type { CouponRow } from '../../domain/booking'

/** Where a coupon of each state is found: 0 unused and still valid, 1 used, 2 unused but past its end. */
const whereByState: Record<0 | 1 | 2, string> = {
  0: 'status = 0 AND end_time >= ?',
  1: 'status = 1 AND ? IS NOT NULL',
  2: 'status = 0 AND end_time < ?',
}

export function couponsInState(db: DB, userId: number, state: 0 | 1 | 2, at: number, page: number, size: number): CouponRow[] {
  // Valid coupons come with the soonest to expire first; the id settles ties, so pages do not
  // overlap.
  const order = state === 1 ? 'used_at DESC, id DESC' : state === 0 ? 'end_time, id' : 'end_time DESC, id DESC'
  // Pages count from 1: page 3 of size 10 skips 20 rows.
  return sql(db, `SELECT * FROM coupons WHERE user_id = ? AND ${whereByState[state]} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(userId, at, size, (page - 1) * size) as CouponRow[]
}

export function countCouponsInState(db: DB, userId: number, state: 0 | 1 | 2, at: number): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND ${whereByState[state]}`).get(userId, at) as { n: number }).n
}
