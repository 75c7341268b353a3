/*
 * Runs the SQL around inviting users: who invited whom (users.referrer_id), the commission rows an
 * order gives rise to, team figures and the promoter ranking. It also stores join requests and
 * feedback, and answers a few questions about a user's open or unpaid orders. Each function works
 * on the Queryable it is handed and keeps no state, so steps that belong together need the caller
 * to pass the same transaction. Updates that change a state carry the expected old state in their
 * WHERE, and their boolean says whether this call made the change.
 */
import { OrderStatus } from '@lumavio/contract'
import type { Queryable } from '../driver'
import { now } from '../open'
import type { FeedbackRow as FeedbackTableRow, JoinRequestRow as JoinTableRow, ReferralCommissionRow, UserRow } from '../schema'
import { marks } from './statements'

/** The inviter of a user, when the inviter's account is active. */
export async function activeInviterOf(q: Queryable, userId: number): Promise<Pick<UserRow, 'id' | 'type_name'> | undefined> {
  // Here u is the invited user and i the inviter. The inner join finds nothing for a null
  // referrer_id, so undefined stands alike for an unknown user, no inviter and an inactive
  // inviter.
  return q.get<Pick<UserRow, 'id' | 'type_name'>>(
    'SELECT i.id, i.type_name FROM users u JOIN users i ON i.id = u.referrer_id WHERE u.id = ? AND i.status = 1',
    [userId],
  )
}

/**
 * Base, rate and amount are stored as given, with nothing calculated or compared here. The wallet
 * history row has to be written first, because its id goes into this one.
 */
export async function addReferralCommission(
  q: Queryable,
  c: { orderId: number; userId: number; fromUserId: number; level: 1 | 2; baseFen: number; rate: number; amountFen: number; walletLogId: number; at: number },
): Promise<void> {
  await q.run(
    `INSERT INTO referral_commissions (order_id, user_id, from_user_id, level, base_fen, rate_percent, amount_fen, wallet_log_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [c.orderId, c.userId, c.fromUserId, c.level, c.baseFen, c.rate, c.amountFen, c.walletLogId, c.at],
  )
}

export type ReferralRow = Pick<ReferralCommissionRow, 'order_id' | 'user_id' | 'level' | 'base_fen' | 'rate_percent' | 'amount_fen'>

/**
 * Level 1 comes before level 2; an order without commission gives an empty array.
 */
export async function referralsOfOrder(q: Queryable, orderId: number): Promise<ReferralRow[]> {
  return q.all<ReferralRow>('SELECT order_id, user_id, level, base_fen, rate_percent, amount_fen FROM referral_commissions WHERE order_id = ? ORDER BY level', [
    orderId,
  ])
}

/** Referral commission of a user earned at or after `since` (and before `until`, when given). */
export async function referralSum(q: Queryable, userId: number, since = 0, until = Number.MAX_SAFE_INTEGER): Promise<number> {
  // SUM over no rows is NULL, which COALESCE turns into 0, and an aggregate without GROUP BY still
  // answers one row, hence the `!`. As `since` is included and `until` is not, two adjoining
  // periods can share a boundary without counting a row twice.
  return (await q.get<{ n: number }>(
    'SELECT CAST(COALESCE(SUM(amount_fen), 0) AS BIGINT) AS n FROM referral_commissions WHERE user_id = ? AND created_at >= ? AND created_at < ?',
    [userId, since, until],
  ))!.n
}

/**
 * Counts direct invitees only, not the people they invited in turn. The filter matches the one in
 * invitedUsers, so this is the total for its pages.
 */
export async function teamSize(q: Queryable, userId: number): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE referrer_id = ? AND status = 1', [userId]))!.n
}

export type InvitedRow = Pick<UserRow, 'id' | 'avatar' | 'nickname' | 'gender' | 'created_at'>

/** A page of the users bound to `userId`, newest first. */
export async function invitedUsers(q: Queryable, userId: number, page: number, size: number): Promise<InvitedRow[]> {
  // Pages start at 1: page 3 of size 20 skips 40 rows. The id settles equal creation times, so the
  // order between pages stays fixed.
  return q.all<InvitedRow>(
    `SELECT id, avatar, nickname, gender, created_at FROM users WHERE referrer_id = ? AND status = 1
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, size, (page - 1) * size],
  )
}

/**
 * One promoter's standing: `count` is the users invited in the period, `fen` the commission earned
 * in it, and `place` starts at 1.
 */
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
  WHERE referrer_id IS NOT NULL AND status = 1 AND created_at >= ? GROUP BY referrer_id
), com AS (
  SELECT user_id AS uid, CAST(SUM(amount_fen) AS BIGINT) AS fen FROM referral_commissions WHERE created_at >= ? GROUP BY user_id
), ranked AS (
  SELECT u.id, u.nickname, u.avatar, COALESCE(inv.n, 0) AS count, COALESCE(com.fen, 0) AS fen
  FROM users u LEFT JOIN inv ON inv.uid = u.id LEFT JOIN com ON com.uid = u.id
  WHERE u.status = 1 AND (inv.n > 0 OR com.fen > 0)
), placed AS (
  SELECT *, ROW_NUMBER() OVER (ORDER BY count DESC, fen DESC, id ASC) AS place FROM ranked
)`

/**
 * RANKED holds two `?`, one for the invitations and one for the commission, so `since` is bound
 * twice before the limit. Invitations outweigh money: 3 invited with 0 fen places above 2 invited
 * with 90000 fen. Full ties go to the lower id, so no two promoters share a place.
 */
export async function topPromoters(q: Queryable, since: number, limit: number): Promise<RankedRow[]> {
  return q.all<RankedRow>(`${RANKED} SELECT * FROM placed ORDER BY place LIMIT ?`, [since, since, limit])
}

/**
 * The id filter runs after the numbering, so the place is the one among all promoters and not
 * among the selected row. A user with neither invitations nor commission in the period has no
 * place and gives undefined.
 */
export async function promoterPlace(q: Queryable, since: number, userId: number): Promise<RankedRow | undefined> {
  return q.get<RankedRow>(`${RANKED} SELECT * FROM placed WHERE id = ?`, [since, since, userId])
}

export async function userCard(q: Queryable, userId: number): Promise<Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'number_code'> | undefined> {
  return q.get<Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'number_code'>>('SELECT id, nickname, avatar, number_code FROM users WHERE id = ? AND status = 1', [
    userId,
  ])
}

export async function activeUserByNumberCode(q: Queryable, code: string): Promise<Pick<UserRow, 'id' | 'number_code'> | undefined> {
  return q.get<Pick<UserRow, 'id' | 'number_code'>>('SELECT id, number_code FROM users WHERE number_code = ? AND status = 1', [code])
}

export async function addJoinRequest(q: Queryable, r: { userId: number; title: string; name: string; mobile: string; note: string }): Promise<number> {
  return q.insert('INSERT INTO join_requests (user_id, title, name, mobile, user_note, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    r.userId,
    r.title,
    r.name,
    r.mobile,
    r.note,
    now(),
  ])
}

/**
 * `reportedUserId` is null when the entry is about no particular user; latestFeedback then answers
 * a null `reported`.
 */
export async function addFeedback(
  q: Queryable,
  f: { userId: number; kind: 0 | 1; reportedUserId: number | null; title: string; content: string; mobile: string; images: string },
): Promise<number> {
  return q.insert('INSERT INTO feedback (user_id, kind, reported_user_id, title, content, mobile, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    f.userId,
    f.kind,
    f.reportedUserId,
    f.title,
    f.content,
    f.mobile,
    f.images,
    now(),
  ])
}

/** Orders of a user, as customer or as talent, paid and not closed yet. */
export async function openPaidOrders(q: Queryable, userId: number, statuses: readonly number[]): Promise<number> {
  // The left join keeps orders that have no talent, which would otherwise drop out of the
  // customer's count. The user id is bound once for each side, ahead of the statuses, in the order
  // of the marks.
  return (await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM service_orders o LEFT JOIN waiters w ON w.id = o.waiter_id
       WHERE (o.user_id = ? OR w.user_id = ?) AND o.status IN (${marks(statuses.length)})`,
    [userId, userId, ...statuses],
  ))!.n
}

/**
 * The ids are a snapshot: an order may be paid before the caller gets to it, which is why
 * cancelUnpaidOrder tests the status again.
 */
export async function unpaidOrdersOf(q: Queryable, userId: number): Promise<number[]> {
  return (await q.all<{ id: number }>('SELECT id FROM service_orders WHERE user_id = ? AND status = 0 ORDER BY id', [userId])).map((r) => r.id)
}

/**
 * False when the order has left the unpaid state or does not exist; a payment that got in first is
 * thus not overwritten.
 */
export async function cancelUnpaidOrder(q: Queryable, orderId: number): Promise<boolean> {
  return (
    (await q.run('UPDATE service_orders SET status = ?, end_time = ? WHERE id = ? AND status = ?', [OrderStatus.cancelled, now(), orderId, OrderStatus.unpaid]))
      .changes === 1
  )
}

export type FeedbackRow = Pick<FeedbackTableRow, 'id' | 'kind' | 'title' | 'content' | 'mobile' | 'images' | 'created_at' | 'handled_at' | 'handle_note'> & {
  author: string
  reported: string | null
}

/** The newest feedback and reports, for the operator. */
export async function latestFeedback(q: Queryable, limit: number): Promise<FeedbackRow[]> {
  // NULLIF makes an empty nickname NULL so that COALESCE moves on: to the mobile and then an empty
  // text for the author, to the id as text for the reported user. The reported user is
  // left-joined, as an inner join would lose all plain feedback.
  return q.all<FeedbackRow>(
    `SELECT f.id, f.kind, f.title, f.content, f.mobile, f.images, f.created_at, f.handled_at, f.handle_note,
            COALESCE(NULLIF(a.nickname, ''), a.mobile, '') AS author,
            CASE WHEN f.reported_user_id IS NULL THEN NULL ELSE COALESCE(NULLIF(r.nickname, ''), CAST(r.id AS TEXT)) END AS reported
     FROM feedback f JOIN users a ON a.id = f.user_id LEFT JOIN users r ON r.id = f.reported_user_id
     ORDER BY f.id DESC LIMIT ?`,
    [limit],
  )
}

/** Marks an entry handled once; false when it is handled already or does not exist. */
export async function markFeedbackHandled(q: Queryable, id: number, by: string, note: string, at: number): Promise<boolean> {
  return (
    (await q.run('UPDATE feedback SET handled_at = ?, handled_by = ?, handle_note = ? WHERE id = ? AND handled_at IS NULL', [at, by, note, id])).changes === 1
  )
}

/**
 * Tells apart the two reasons for a false from markFeedbackHandled: handled already, or no such
 * entry.
 */
export async function feedbackExists(q: Queryable, id: number): Promise<boolean> {
  return (await q.get('SELECT id FROM feedback WHERE id = ?', [id])) !== undefined
}

export type JoinRequestRow = Pick<JoinTableRow, 'id' | 'title' | 'name' | 'mobile' | 'user_note' | 'created_at'>

export async function latestJoinRequests(q: Queryable, limit: number): Promise<JoinRequestRow[]> {
  return q.all<JoinRequestRow>('SELECT id, title, name, mobile, user_note, created_at FROM join_requests ORDER BY id DESC LIMIT ?', [limit])
}
