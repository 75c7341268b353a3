/*
 * Stores and reads what surrounds inviting users: who invited whom, the commission earned from it,
 * and a ranking of promoters over a period. It also keeps join requests and feedback, and finds or
 * cancels a user's open orders. Invited users are found through users.referrer_id, while earnings
 * come from referral_commissions, and the ranking brings both together. Accounts whose status is
 * not 1 are left out of the invitation counts and the ranking, but commission rows are summed
 * whatever the state of the user they came from.
 */
import { OrderStatus } from '@lumavio/contract'
import type { DB } from '../open'
import { now } from '../open'
import { sql } from './statements'

/**
 * SQLite keeps this id per connection, not per table, so call it straight after the insert it is
 * meant for; another insert on the same `db` in between would replace it.
 */
export function lastInsertId(db: DB): number {
  return Number((sql(db, 'SELECT last_insert_rowid() AS id').get() as { id: number }).id)
}

/** The inviter of a user, when the inviter's account is active. */
export function activeInviterOf(db: DB, userId: number): { id: number; type_name: string } | undefined {
  // `u` is the invited user and `i` the inviter. The inner join gives no row when referrer_id is
  // null, so a user without an inviter and one whose inviter is inactive both come back as
  // undefined.
  return sql(
    db,
    `SELECT i.id, i.type_name FROM users u JOIN users i ON i.id = u.referrer_id WHERE u.id = ? AND i.status = 1`,
  ).get(userId) as { id: number; type_name: string } | undefined
}

/**
 * Writes the figures as given: base, rate and amount are stored side by side and not checked
 * against each other here, so the caller must pass an amount that already follows from the base
 * and the rate.
 */
export function addReferralCommission(
  db: DB,
  c: { orderId: number; userId: number; fromUserId: number; level: 1 | 2; baseFen: number; rate: number; amountFen: number; walletLogId: number; at: number },
): void {
  sql(
    db,
    `INSERT INTO referral_commissions (order_id, user_id, from_user_id, level, base_fen, rate_percent, amount_fen, wallet_log_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(c.orderId, c.userId, c.fromUserId, c.level, c.baseFen, c.rate, c.amountFen, c.walletLogId, c.at)
}

export interface ReferralRow {
  order_id: number
  user_id: number
  level: number
  base_fen: number
  rate_percent: number
  amount_fen: number
}

/**
 * Ordered by level, so a level 1 row comes before a level 2 row; empty when the order earned no
 * commission.
 */
export function referralsOfOrder(db: DB, orderId: number): ReferralRow[] {
  return sql(db, 'SELECT order_id, user_id, level, base_fen, rate_percent, amount_fen FROM referral_commissions WHERE order_id = ? ORDER BY level').all(
    orderId,
  ) as ReferralRow[]
}

/** Referral commission of a user earned at or after `since` (and before `until`, when given). */
export function referralSum(db: DB, userId: number, since = 0, until = Number.MAX_SAFE_INTEGER): number {
  // SUM over no rows is NULL, hence the COALESCE to 0. The range is half open: with since 100 and
  // until 200, a row at 200 is left out and falls to a following call that starts at 200, so
  // adjoining periods never count a row twice.
  return (
    sql(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM referral_commissions WHERE user_id = ? AND created_at >= ? AND created_at < ?').get(
      userId,
      since,
      until,
    ) as { n: number }
  ).n
}

/**
 * Counts direct invitations, with the same condition as invitedUsers, so it serves as the total
 * for those pages; change both together.
 */
export function teamSize(db: DB, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM users WHERE referrer_id = ? AND status = 1').get(userId) as { n: number }).n
}

export interface InvitedRow {
  id: number
  avatar: string
  nickname: string
  gender: number
  created_at: number
}

/** A page of the users bound to `userId`, newest first. */
export function invitedUsers(db: DB, userId: number, page: number, size: number): InvitedRow[] {
  return sql(
    db,
    `SELECT id, avatar, nickname, gender, created_at FROM users WHERE referrer_id = ? AND status = 1
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, (page - 1) * size) as InvitedRow[]
}

export interface RankedRow {
  id: number
  nickname: string
  avatar: string
  count: number
  fen: number
  place: number
}

// promoters of a period: users promoted since the start, then commission earned since then
const RANKED = /* sql */ `
WITH inv AS (
  SELECT referrer_id AS uid, COUNT(*) AS n FROM users
  WHERE referrer_id IS NOT NULL AND status = 1 AND created_at >= @since GROUP BY referrer_id
), com AS (
  SELECT user_id AS uid, SUM(amount_fen) AS fen FROM referral_commissions WHERE created_at >= @since GROUP BY user_id
), ranked AS (
  SELECT u.id, u.nickname, u.avatar, COALESCE(inv.n, 0) AS count, COALESCE(com.fen, 0) AS fen
  FROM users u LEFT JOIN inv ON inv.uid = u.id LEFT JOIN com ON com.uid = u.id
  WHERE u.status = 1 AND (inv.n > 0 OR com.fen > 0)
), placed AS (
  SELECT *, ROW_NUMBER() OVER (ORDER BY count DESC, fen DESC, id ASC) AS place FROM ranked
)`

export function topPromoters(db: DB, since: number, limit: number): RankedRow[] {
  return sql(db, `${RANKED} SELECT * FROM placed ORDER BY place LIMIT @limit`).all({ since, limit }) as RankedRow[]
}

export function promoterPlace(db: DB, since: number, userId: number): RankedRow | undefined {
  // The id filter comes after the numbering, so the place is the one among all ranked promoters.
  // Undefined when the user is inactive or has neither invitations nor commission in the period.
  return sql(db, `${RANKED} SELECT * FROM placed WHERE id = @userId`).get({ since, userId }) as RankedRow | undefined
}

export function userCard(db: DB, userId: number): { id: number; nickname: string; avatar: string; number_code: string } | undefined {
  return sql(db, 'SELECT id, nickname, avatar, number_code FROM users WHERE id = ? AND status = 1').get(userId) as
    | { id: number; nickname: string; avatar: string; number_code: string }
    | undefined
}

export function activeUserByNumberCode(db: DB, code: string): { id: number; number_code: string } | undefined {
  return sql(db, 'SELECT id, number_code FROM users WHERE number_code = ? AND status = 1').get(code) as
    | { id: number; number_code: string }
    | undefined
}

export function addJoinRequest(db: DB, r: { userId: number; title: string; name: string; mobile: string; note: string }): number {
  return Number(
    sql(db, 'INSERT INTO join_requests (user_id, title, name, mobile, user_note, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      r.userId,
      r.title,
      r.name,
      r.mobile,
      r.note,
      now(),
    ).lastInsertRowid,
  )
}

export function addFeedback(
  db: DB,
  f: { userId: number; kind: 0 | 1; reportedUserId: number | null; title: string; content: string; mobile: string; images: string },
): number {
  return Number(
    sql(
      db,
      'INSERT INTO feedback (user_id, kind, reported_user_id, title, content, mobile, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(f.userId, f.kind, f.reportedUserId, f.title, f.content, f.mobile, f.images, now()).lastInsertRowid,
  )
}

/** Orders of a user, as customer or as talent, paid and not closed yet. */
export function openPaidOrders(db: DB, userId: number, statuses: readonly number[]): number {
  // One placeholder per status; they are bound after the two user ids, in the order they have in
  // the text.
  const marks = statuses.map(() => '?').join(',')
  // The left join keeps orders that have no talent yet. An order matching the user on both sides
  // is still one row, so it counts once.
  return (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM service_orders o LEFT JOIN waiters w ON w.id = o.waiter_id
       WHERE (o.user_id = ? OR w.user_id = ?) AND o.status IN (${marks})`,
    ).get(userId, userId, ...statuses) as { n: number }
  ).n
}

export function unpaidOrdersOf(db: DB, userId: number): number[] {
  return (sql(db, 'SELECT id FROM service_orders WHERE user_id = ? AND status = 0').all(userId) as { id: number }[]).map((r) => r.id)
}

/**
 * The status condition makes this safe to call on ids from an earlier unpaidOrdersOf: an order
 * that has left the unpaid state since then is not touched, and the answer is false.
 */
export function cancelUnpaidOrder(db: DB, orderId: number): boolean {
  return sql(db, 'UPDATE service_orders SET status = ?, end_time = ? WHERE id = ? AND status = ?').run(OrderStatus.cancelled, now(), orderId, OrderStatus.unpaid).changes === 1
}

export interface FeedbackRow {
  id: number
  kind: number
  title: string
  content: string
  mobile: string
  images: string
  created_at: number
  author: string
  reported: string | null
}

/** The newest feedback and reports, for the operator. */
export function latestFeedback(db: DB, limit: number): FeedbackRow[] {
  // An empty nickname counts as missing: the author then falls back to the mobile and at last to
  // an empty string, the reported user to the id as text, so user 42 without a nickname shows as
  // "42". Without a reported user the column stays null.
  return sql(
    db,
    `SELECT f.id, f.kind, f.title, f.content, f.mobile, f.images, f.created_at,
            COALESCE(NULLIF(a.nickname, ''), a.mobile, '') AS author,
            CASE WHEN f.reported_user_id IS NULL THEN NULL ELSE COALESCE(NULLIF(r.nickname, ''), CAST(r.id AS TEXT)) END AS reported
     FROM feedback f JOIN users a ON a.id = f.user_id LEFT JOIN users r ON r.id = f.reported_user_id
     ORDER BY f.id DESC LIMIT ?`,
  ).all(limit) as FeedbackRow[]
}

export interface JoinRequestRow {
  id: number
  title: string
  name: string
  mobile: string
  user_note: string
  created_at: number
}

export function latestJoinRequests(db: DB, limit: number): JoinRequestRow[] {
  return sql(db, 'SELECT id, title, name, mobile, user_note, created_at FROM join_requests ORDER BY id DESC LIMIT ?').all(limit) as JoinRequestRow[]
}
