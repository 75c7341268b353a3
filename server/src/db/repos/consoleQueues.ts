/*
 * Serves the lists and detail lookups an operator works with, nearly all of them reads. The queues
 * share one path: a filter object becomes an SQL fragment with parameters, and a common pager runs
 * it once for the rows and once for the total. Each queue adds its own columns and joins the
 * author's account as `u`. The rest looks up one user's record, ledger, orders, blocks and
 * messages, and one update takes a dynamic down.
 */
import type { Param, Queryable } from '../driver'
import type {
  CashWithdrawalRow,
  CertificationRow,
  DynamicRow,
  FeedbackRow,
  JoinRequestRow,
  RechargeRow,
  ServiceOrderRow,
  UserRow,
  WaiterApplicationRow,
} from '../schema'

/** Who a queue item is from, as every queue names them. */
type Author = Pick<UserRow, 'nickname' | 'mobile'>

/** The operator console's reads: each queue filtered and paged, newest waiting items first. */

export interface Paging {
  /**
   * Counted from 1; page 0 would give a negative offset.
   */
  page: number
  size: number
}

export interface QueueFilter {
  /** the item's review state; undefined: every state */
  status?: number
  userId?: number
}

export interface Page<R> {
  rows: R[]
  total: number
}

/**
 * Builds the conditions the queues share. For status 0 and userId 7 with alias d it gives "AND
 * d.status = ? AND d.user_id = ?" and [0, 7]. The alias goes into the SQL as text, so it must be a
 * fixed name from this code.
 */
function filters(f: QueueFilter, alias: string): { sql: string; params: Param[] } {
  const parts: string[] = []
  const params: Param[] = []
  // Tested against undefined, not for truth, because status 0 is a valid filter.
  if (f.status !== undefined) {
    parts.push(`${alias}.status = ?`)
    params.push(f.status)
  }
  if (f.userId !== undefined) {
    parts.push(`${alias}.user_id = ?`)
    params.push(f.userId)
  }
  // Starts with AND, so the text it is added to must already have a WHERE; that is why queues
  // without a condition of their own use WHERE 1 = 1.
  return { sql: parts.length ? `AND ${parts.join(' AND ')}` : '', params }
}

/**
 * `from` holds the joins and the base WHERE, and the filter is appended to it. `select`, `from`
 * and `order` are put into the SQL as they are, so they must never carry outside input.
 */
async function paged<R>(q: Queryable, select: string, from: string, f: { sql: string; params: Param[] }, order: string, p: Paging): Promise<Page<R>> {
  // The filter's parameters come first because LIMIT and OFFSET stand last in the SQL. Page 2 of
  // size 20 gives LIMIT 20 OFFSET 20.
  const rows = await q.all<R>(`SELECT ${select} ${from} ${f.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, [...f.params, p.size, (p.page - 1) * p.size])
  // Uses the same joins and filter as the rows, so an item the inner join drops for lack of an
  // account is missing from the total as well.
  const n = await q.get<{ n: number }>(`SELECT COUNT(*) AS n ${from} ${f.sql}`, f.params)
  // Number() gives a plain number even where a driver hands a count over as a string or bigint.
  return { rows, total: Number(n?.n ?? 0) }
}

/**
 * Needs the users table joined as `u`. An empty nickname is turned into NULL so that COALESCE
 * moves on to the mobile, and to '' when that is missing too.
 */
const author = `COALESCE(NULLIF(u.nickname, ''), u.mobile, '') AS nickname, u.mobile`

export type DynamicItem = Pick<
  DynamicRow,
  'id' | 'user_id' | 'type' | 'content' | 'images' | 'video' | 'address' | 'lat' | 'lng' | 'status' | 'review_reason' | 'created_at'
> &
  Author

/**
 * Deleted dynamics are excluded in the base condition, so no filter can bring them back.
 */
export function dynamicsQueue(q: Queryable, f: QueueFilter, p: Paging): Promise<Page<DynamicItem>> {
  return paged(
    q,
    `d.id, d.user_id, ${author}, d.type, d.content, d.images, d.video, d.address, d.lat, d.lng, d.status, d.review_reason, d.created_at`,
    'FROM dynamics d JOIN users u ON u.id = d.user_id WHERE d.deleted = 0',
    filters(f, 'd'),
    'd.id DESC',
    p,
  )
}

/** The application's own phone number is `app_mobile`; `mobile` is the account's. */
export type ApplicationItem = Omit<WaiterApplicationRow, 'mobile' | 'reviewed_at'> & Author & { app_mobile: WaiterApplicationRow['mobile'] }

/**
 * Both tables have a mobile column, so the application's is renamed; under the same name one would
 * overwrite the other in the row object.
 */
export function applicationsQueue(q: Queryable, f: QueueFilter, p: Paging): Promise<Page<ApplicationItem>> {
  return paged(
    q,
    `a.id, a.user_id, ${author}, a.name, a.mobile AS app_mobile, a.gender, a.birthday, a.province, a.city, a.county, a.address_info,
     a.simple_desc, a.height, a.weight, a.wechat, a.tag_ids, a.service_ids, a.photo, a.lat, a.lng, a.status, a.reason, a.created_at`,
    'FROM waiter_applications a JOIN users u ON u.id = a.user_id WHERE 1 = 1',
    filters(f, 'a'),
    'a.id DESC',
    p,
  )
}

export async function namesOf(q: Queryable, table: 'services' | 'talent_tags'): Promise<Map<number, string>> {
  // A table name cannot be a bound parameter, so the ternary puts one of two fixed names into the
  // SQL, whatever value arrives at run time.
  const rows = await q.all<{ id: number; name: string }>(`SELECT id, name FROM ${table === 'services' ? 'services' : 'talent_tags'}`)
  // Keys are made plain numbers, since a Map would not find 3 under the key "3".
  return new Map(rows.map((r) => [Number(r.id), r.name]))
}

export type CertificationItem = Omit<CertificationRow, 'reviewed_at'> & Author

export function certificationsQueue(q: Queryable, f: QueueFilter, p: Paging): Promise<Page<CertificationItem>> {
  return paged(
    q,
    `c.id, c.user_id, ${author}, c.real_name, c.id_number, c.photo_front, c.photo_back, c.status, c.reason, c.created_at`,
    'FROM certifications c JOIN users u ON u.id = c.user_id WHERE 1 = 1',
    filters(f, 'c'),
    'c.id DESC',
    p,
  )
}

/**
 * Finds the request by id alone, whatever its status; user_id tells the caller whose photos these
 * are.
 */
export async function certificationPhotos(
  q: Queryable,
  id: number,
): Promise<{ photo_front: string; photo_back: string; id_number: string; user_id: number } | undefined> {
  return q.get('SELECT photo_front, photo_back, id_number, user_id FROM certifications WHERE id = ?', [id])
}

export type WithdrawalItem = CashWithdrawalRow & Author

export function withdrawalsQueue(q: Queryable, f: QueueFilter, p: Paging): Promise<Page<WithdrawalItem>> {
  return paged(
    q,
    `w.id, w.cash_no, w.user_id, ${author}, w.money_fen, w.fee_fen, w.pay_fen, w.real_name, w.bank_name, w.card_no, w.status, w.reason, w.created_at, w.handled_at`,
    'FROM cash_withdrawals w JOIN users u ON u.id = w.user_id WHERE 1 = 1',
    filters(f, 'w'),
    'w.id DESC',
    p,
  )
}

/**
 * Works for a withdrawal in any status, handled or not.
 */
export async function withdrawalCard(q: Queryable, id: number): Promise<{ card_no: string; user_id: number } | undefined> {
  return q.get('SELECT card_no, user_id FROM cash_withdrawals WHERE id = ?', [id])
}

/** The contact the user left is `contact`; `mobile` is the account's. */
export type FeedbackItem = Omit<FeedbackRow, 'mobile'> & Author & { reported_nickname: string | null; contact: FeedbackRow['mobile'] }

export interface FeedbackFilter extends QueueFilter {
  /** true: handled ones only; false: waiting ones only; undefined: both */
  handled?: boolean
}

/** `status` here is the kind: 0 feedback, 1 report. */
export function feedbackQueue(q: Queryable, f: FeedbackFilter, p: Paging): Promise<Page<FeedbackItem>> {
  // Only userId is passed on, because `status` means the kind here and must be matched against
  // f.kind instead.
  const w = filters({ userId: f.userId }, 'f')
  if (f.status !== undefined) {
    w.sql += ' AND f.kind = ?'
    w.params.push(f.status)
  }
  // Handling is recorded by handled_at being set, so this condition has no placeholder and adds no
  // parameter.
  if (f.handled !== undefined) w.sql += f.handled ? ' AND f.handled_at IS NOT NULL' : ' AND f.handled_at IS NULL'
  // The reported user is a LEFT JOIN so that feedback naming nobody stays in the list;
  // reported_nickname is then null.
  return paged(
    q,
    `f.id, f.user_id, ${author}, f.kind, f.reported_user_id, COALESCE(NULLIF(r.nickname, ''), r.mobile) AS reported_nickname,
     f.title, f.content, f.mobile AS contact, f.images, f.created_at, f.handled_at, f.handled_by, f.handle_note`,
    'FROM feedback f JOIN users u ON u.id = f.user_id LEFT JOIN users r ON r.id = f.reported_user_id WHERE 1 = 1',
    w,
    'f.id DESC',
    p,
  )
}

export type RechargeItem = RechargeRow & Author

export interface RechargeFilter extends QueueFilter {
  /** 2 WeChat Pay, 3 Alipay */
  channel?: number
  /** unix seconds, [from, to) of the creation time */
  from?: number
  to?: number
}

export function rechargesQueue(q: Queryable, f: RechargeFilter, p: Paging): Promise<Page<RechargeItem>> {
  // The alias `c` stands for recharges here and must match the FROM text below. The extra
  // conditions are added to the same object, each with its parameter, so the order stays right.
  const w = filters(f, 'c')
  if (f.channel !== undefined) {
    w.sql += ' AND c.payment_id = ?'
    w.params.push(f.channel)
  }
  if (f.from !== undefined) {
    w.sql += ' AND c.created_at >= ?'
    w.params.push(f.from)
  }
  // The end is exclusive, so with adjoining ranges a recharge made exactly on the boundary is
  // listed in just one of them.
  if (f.to !== undefined) {
    w.sql += ' AND c.created_at < ?'
    w.params.push(f.to)
  }
  return paged(
    q,
    `c.id, c.recharge_no, c.user_id, ${author}, c.money_fen, c.give_fen, c.status, c.payment_id, c.pay_time, c.created_at`,
    'FROM recharges c JOIN users u ON u.id = c.user_id WHERE 1 = 1',
    w,
    'c.id DESC',
    p,
  )
}

export interface ChatLine {
  id: number
  from_id: number
  to_id: number
  type: string
  payload: string
  created_at: number
}

/** The newest messages between two users, oldest first. */
export async function chatBetween(q: Queryable, a: number, b: number, limit: number): Promise<ChatLine[]> {
  // Both directions are matched, hence a, b and then b, a. Sorting downwards before the limit
  // keeps the newest messages: of ids 1 to 10 with limit 3 it reads 10, 9, 8.
  const rows = await q.all<ChatLine>(
    `SELECT id, from_id, to_id, type, payload, created_at FROM im_messages
     WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?) ORDER BY id DESC LIMIT ?`,
    [a, b, b, a, limit],
  )
  // Turns the rows back into reading order, 8, 9, 10 in that example.
  return rows.reverse()
}

/** The contact the user left is `contact`; `mobile` is the account's. */
export type JoinItem = Omit<JoinRequestRow, 'mobile'> & Author & { contact: JoinRequestRow['mobile'] }

/**
 * Only userId filters this queue; a status in the filter has no effect.
 */
export function joinsQueue(q: Queryable, f: QueueFilter, p: Paging): Promise<Page<JoinItem>> {
  return paged(
    q,
    `j.id, j.user_id, ${author}, j.title, j.name, j.mobile AS contact, j.user_note, j.created_at`,
    'FROM join_requests j JOIN users u ON u.id = j.user_id WHERE 1 = 1',
    filters({ userId: f.userId }, 'j'),
    'j.id DESC',
    p,
  )
}

// ------------------------------------------------------------------ the user page

export interface UserRecord {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  gender: number
  birthday: string
  number_code: string
  is_waiter: number
  type_name: string
  real_name: string
  commission_fen: number
  normal_money_fen: number
  status: number
  created_at: number
}

export async function userRecord(q: Queryable, id: number): Promise<UserRecord | undefined> {
  return q.get<UserRecord>(
    `SELECT id, mobile, nickname, avatar, gender, birthday, number_code, is_waiter, type_name, real_name, commission_fen, normal_money_fen, status, created_at
     FROM users WHERE id = ?`,
    [id],
  )
}

/**
 * Matches an exact id or number_code, or part of a mobile or nickname. Results are in id order, so
 * when there are more than `limit`, the accounts with the highest ids are cut off.
 */
export async function findUsers(q: Queryable, text: string, limit: number): Promise<UserRecord[]> {
  // Up to nine digits fit a 32-bit integer, so a longer number such as a full mobile is not
  // compared as an id. -1 stands for "no id". "13" finds user 13 and also mobiles containing 13.
  const asId = /^\d{1,9}$/.test(text) ? Number(text) : -1
  // Wildcards typed by the operator are removed. If nothing remains the pattern is "%%", which
  // matches any mobile or nickname that is not NULL.
  const like = `%${text.replace(/[%_]/g, '')}%`
  return q.all<UserRecord>(
    `SELECT id, mobile, nickname, avatar, gender, birthday, number_code, is_waiter, type_name, real_name, commission_fen, normal_money_fen, status, created_at
     FROM users WHERE id = ? OR mobile LIKE ? OR nickname LIKE ? OR number_code = ? ORDER BY id LIMIT ?`,
    [asId, like, like, text, limit],
  )
}

export interface LedgerLine {
  id: number
  kind: string
  change_fen: number
  balance_fen: number
  reason: string
  order_id: number | null
  created_at: number
}

/**
 * Newest entries first, so the limit drops the oldest.
 */
export async function ledgerOf(q: Queryable, userId: number, limit: number): Promise<LedgerLine[]> {
  return q.all<LedgerLine>(
    'SELECT id, kind, change_fen, balance_fen, reason, order_id, created_at FROM wallet_log WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    [userId, limit],
  )
}

export type OrderLine = Pick<
  ServiceOrderRow,
  'id' | 'order_no' | 'user_id' | 'service_name' | 'total_fen' | 'paid_fen' | 'status' | 'departure_status' | 'parent_id' | 'add_time'
> & {
  /**
   * The talent's account id, not the id in the waiters table; comparing it and user_id with the
   * user shows which side of the order they were on.
   */
  waiter_user_id: number
}

/** The user's orders as customer and as talent. */
export async function ordersOf(q: Queryable, userId: number, limit: number): Promise<OrderLine[]> {
  // One query with OR rather than two lists, so an order where the user is on both sides appears
  // once. The limit covers both roles together.
  return q.all<OrderLine>(
    `SELECT o.id, o.order_no, o.user_id, w.user_id AS waiter_user_id, o.service_name, o.total_fen, o.paid_fen, o.status, o.departure_status, o.parent_id, o.add_time
     FROM service_orders o JOIN waiters w ON w.id = o.waiter_id
     WHERE o.user_id = ? OR w.user_id = ? ORDER BY o.id DESC LIMIT ?`,
    [userId, userId, limit],
  )
}

export interface BlockLine {
  id: number
  user_id: number
  blocked_user_id: number
  other_nickname: string
  created_at: number
}

/** Blocks the user made and blocks made against the user. */
export async function blocksOf(q: Queryable, userId: number): Promise<BlockLine[]> {
  // The CASE joins the account on the other side of each block. For user 5, a block 5 to 8 shows
  // the name of 8, and a block 9 to 5 shows the name of 9.
  return q.all<BlockLine>(
    `SELECT b.id, b.user_id, b.blocked_user_id, COALESCE(NULLIF(o.nickname, ''), o.mobile, '') AS other_nickname, b.created_at
     FROM blacklist b JOIN users o ON o.id = CASE WHEN b.user_id = ? THEN b.blocked_user_id ELSE b.user_id END
     WHERE b.user_id = ? OR b.blocked_user_id = ? ORDER BY b.id DESC LIMIT 200`,
    [userId, userId, userId],
  )
}

/** An operator takes a shown or waiting dynamic off the square; its author sees the reason. */
export async function takeDownDynamic(q: Queryable, id: number, reason: string): Promise<boolean> {
  // A dynamic already at status 2 is not changed again, so the first reason stays and the second
  // call gives false.
  return (await q.run('UPDATE dynamics SET status = 2, review_reason = ? WHERE id = ? AND deleted = 0 AND status <> 2', [reason, id])).changes === 1
}

/**
 * Reads deleted dynamics too, so a caller can tell why a takedown gave false: no row, deleted, or
 * already at status 2.
 */
export async function dynamicOwner(q: Queryable, id: number): Promise<{ user_id: number; status: number; deleted: number } | undefined> {
  return q.get('SELECT user_id, status, deleted FROM dynamics WHERE id = ?', [id])
}
