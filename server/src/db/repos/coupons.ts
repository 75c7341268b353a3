/*
 * Lists, counts and creates a user's coupons. The state is not stored as such: it is worked out
 * from status and from end_time against the given moment, so an unused coupon expires without any
 * update. List and count share the same conditions.
 */
import type { Queryable } from '../driver'
import type { CouponRow } from '../schema'

/** Where a coupon of each state is found: 0 unused and still valid, 1 used, 2 unused but past its end. */
const whereByState: Record<0 | 1 | 2, string> = {
  0: 'status = 0 AND end_time >= ?',
  1: 'status = 1 AND CAST(? AS BIGINT) IS NOT NULL',
  2: 'status = 0 AND end_time < ?',
}

/**
 * Each state's condition has exactly one placeholder for `at`, so one parameter list serves all
 * three.
 */
export async function couponsInState(q: Queryable, userId: number, state: 0 | 1 | 2, at: number, page: number, size: number): Promise<CouponRow[]> {
  // Used coupons come latest use first, valid ones soonest to end first, expired ones latest ended
  // first. The id settles ties, keeping pages stable.
  const order = state === 1 ? 'COALESCE(used_at, 0) DESC, id DESC' : state === 0 ? 'end_time, id' : 'end_time DESC, id DESC'
  return q.all<CouponRow>(`SELECT * FROM coupons WHERE user_id = ? AND ${whereByState[state]} ORDER BY ${order} LIMIT ? OFFSET ?`, [
    userId,
    at,
    size,
    (page - 1) * size,
  ])
}

export async function countCouponsInState(q: Queryable, userId: number, state: 0 | 1 | 2, at: number): Promise<number> {
  // COUNT without GROUP BY gives one row even when nothing matches, which is why the result is
  // asserted to exist.
  return (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND ${whereByState[state]}`, [userId, at]))!.n
}

export async function insertCoupon(
  q: Queryable,
  c: Pick<CouponRow, 'user_id' | 'type_name' | 'price_fen' | 'limit_fen' | 'source' | 'end_time' | 'created_at'>,
): Promise<number> {
  return q.insert(
    `INSERT INTO coupons (user_id, type_name, price_fen, limit_fen, source, end_time, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    [c.user_id, c.type_name, c.price_fen, c.limit_fen, c.source, c.end_time, c.created_at],
  )
}
