import type { OrderEvaluation } from '@lumavio/contract'
import type { Queryable } from '../driver'
import type { OrderCommentRow, OrderSettlementRow, ServiceOrderRow, SystemMessageRow as MessageRow, UserRow, WaiterRow, WaiterSlotRow } from '../schema'
import { marks } from './statements'

export async function commentOfOrder(q: Queryable, orderId: number): Promise<OrderEvaluation | undefined> {
  return q.get<Pick<OrderCommentRow, 'rating' | 'content'>>('SELECT rating, content FROM order_comments WHERE order_id = ?', [orderId])
}

export interface SystemMessageRow extends Omit<MessageRow, 'user_id'> {
  /** the customer of the message's order */
  order_user: ServiceOrderRow['user_id'] | null
}

/** A page of the user's system messages, newest first. */
export async function systemMessages(q: Queryable, userId: number, page: number, size: number): Promise<SystemMessageRow[]> {
  return q.all<SystemMessageRow>(
    `SELECT m.id, m.title, m.content, m.order_id, m.is_read, m.created_at, o.user_id AS order_user
     FROM system_messages m LEFT JOIN service_orders o ON o.id = m.order_id
     WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    [userId, size, (page - 1) * size],
  )
}

export async function markMessagesRead(q: Queryable, userId: number, ids: number[]): Promise<void> {
  if (!ids.length) return
  await q.run(`UPDATE system_messages SET is_read = 1 WHERE user_id = ? AND id IN (${marks(ids.length)})`, [userId, ...ids])
}

export type OperatorOrderRow = Pick<ServiceOrderRow, 'id' | 'order_no' | 'status' | 'departure_status' | 'total_fen' | 'service_name' | 'add_time'> & {
  customer: string
  talent: string
}

/** The newest orders (extensions left out), of one status when given, for the operator's list. */
export async function operatorOrderList(q: Queryable, status: number | undefined, limit: number): Promise<OperatorOrderRow[]> {
  return q.all<OperatorOrderRow>(
    `SELECT o.id, o.order_no, o.status, o.departure_status, o.total_fen, o.service_name, o.add_time,
            COALESCE(NULLIF(cu.nickname, ''), cu.mobile, '') AS customer, COALESCE(NULLIF(tu.nickname, ''), tu.mobile, '') AS talent
     FROM service_orders o JOIN users cu ON cu.id = o.user_id JOIN waiters w ON w.id = o.waiter_id JOIN users tu ON tu.id = w.user_id
     WHERE o.parent_id IS NULL${status === undefined ? '' : ' AND o.status = ?'} ORDER BY o.id DESC LIMIT ?`,
    status === undefined ? [limit] : [status, limit],
  )
}

// ---------------------------------------------------------------- the order as the rules read it

/** The columns of service_orders the rules read, with the talent's user and rates. */
export type OrderRow = ServiceOrderRow &
  Pick<WaiterRow, 'rate_percent' | 'extend_rate_percent'> & {
    waiter_user_id: WaiterRow['user_id']
    /** 1 when the customer has evaluated it */
    has_comment: number
  }

const ORDER_SELECT = /* sql */ `
  SELECT o.*, w.user_id AS waiter_user_id, w.rate_percent, w.extend_rate_percent,
         CASE WHEN EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id) THEN 1 ELSE 0 END AS has_comment
  FROM service_orders o JOIN waiters w ON w.id = o.waiter_id`

export async function loadOrder(q: Queryable, id: number): Promise<OrderRow | undefined> {
  return q.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id])
}

export interface OrderListFilter {
  as: 'customer' | 'talent'
  userId: number
  /** one status, or every one */
  status?: number
}

function listWhere(f: OrderListFilter): { cond: string; args: number[] } {
  const where: string[] = ['o.parent_id IS NULL']
  const args: number[] = [f.userId]
  if (f.as === 'customer') where.push('o.user_id = ?')
  else where.push('w.user_id = ?', 'o.status <> 0', 'o.waiter_deleted = 0')
  if (f.status !== undefined) {
    where.push('o.status = ?')
    args.push(f.status)
  }
  return { cond: where.join(' AND '), args }
}

export async function countOrders(q: Queryable, f: OrderListFilter): Promise<number> {
  const { cond, args } = listWhere(f)
  return (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM service_orders o JOIN waiters w ON w.id = o.waiter_id WHERE ${cond}`, args))!.n
}

/** A page of a list, newest first. */
export async function orderPage(q: Queryable, f: OrderListFilter, page: number, size: number): Promise<OrderRow[]> {
  const { cond, args } = listWhere(f)
  return q.all<OrderRow>(`${ORDER_SELECT} WHERE ${cond} ORDER BY o.id DESC LIMIT ? OFFSET ?`, [...args, size, (page - 1) * size])
}

export type UserLite = Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'gender' | 'birthday' | 'mobile'>

const USER_LITE = 'SELECT id, nickname, avatar, gender, birthday, mobile FROM users'

export async function userLite(q: Queryable, id: number): Promise<UserLite | undefined> {
  return q.get<UserLite>(`${USER_LITE} WHERE id = ?`, [id])
}

export async function usersLite(q: Queryable, ids: number[]): Promise<UserLite[]> {
  if (!ids.length) return []
  return q.all<UserLite>(`${USER_LITE} WHERE id IN (${marks(ids.length)})`, ids)
}

export type SettlementSplit = Pick<OrderSettlementRow, 'waiter_fen' | 'waiter_rate_fen' | 'waiter_extend_fen' | 'waiter_extend_rate_fen'>

export async function settlementOf(q: Queryable, orderId: number): Promise<OrderSettlementRow | undefined> {
  return q.get<OrderSettlementRow>('SELECT * FROM order_settlements WHERE order_id = ?', [orderId])
}

/** Books the settlement of an order once; false when it was settled already. */
export async function insertSettlement(
  q: Queryable,
  s: SettlementSplit & Pick<OrderSettlementRow, 'order_id' | 'kind' | 'refund_fen' | 'created_at'>,
): Promise<boolean> {
  return (
    (
      await q.run(
        `INSERT INTO order_settlements (order_id, kind, refund_fen, waiter_fen, waiter_rate_fen, waiter_extend_fen, waiter_extend_rate_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
        [s.order_id, s.kind, s.refund_fen, s.waiter_fen, s.waiter_rate_fen, s.waiter_extend_fen, s.waiter_extend_rate_fen, s.created_at],
      )
    ).changes === 1
  )
}

/** The customer's unpaid orders' earliest creation, null for none. */
export async function oldestUnpaidOfUser(q: Queryable, userId: number): Promise<number | null> {
  return (await q.get<{ t: number | null }>('SELECT MIN(add_time) AS t FROM service_orders WHERE user_id = ? AND status = 0', [userId]))!.t
}

/** Slot starts of the talent's other live orders, and the starts of its other live unextended orders. */
export async function otherBookedSlots(
  q: Queryable,
  waiterId: number,
  orderId: number,
  live: readonly number[],
): Promise<Pick<WaiterSlotRow, 'day' | 'start_minute'>[]> {
  return q.all<Pick<WaiterSlotRow, 'day' | 'start_minute'>>(
    `SELECT s.day, s.start_minute FROM waiter_slots s JOIN service_orders o ON o.id = s.booked_order_id
     WHERE s.waiter_id = ? AND o.id <> ? AND o.status IN (${live.join(',')})`,
    [waiterId, orderId],
  )
}

export async function otherOrderStarts(q: Queryable, waiterId: number, orderId: number, live: readonly number[]): Promise<number[]> {
  const rows = await q.all<{ start_at: number }>(
    `SELECT start_at FROM service_orders WHERE waiter_id = ? AND id <> ? AND parent_id IS NULL AND start_at IS NOT NULL AND status IN (${live.join(',')})`,
    [waiterId, orderId],
  )
  return rows.map((r) => r.start_at)
}

// ---------------------------------------------------------------- changes of an order

/**
 * Sets the columns of an order that is still in the state it was read in (status and departure);
 * false when it has moved on. The column names come from the rules, never from a request.
 */
export async function moveOrder(
  q: Queryable,
  o: Pick<ServiceOrderRow, 'id' | 'status' | 'departure_status'>,
  set: Record<string, string | number | null>,
): Promise<boolean> {
  const cols = Object.keys(set)
  return (
    (
      await q.run(
        `UPDATE service_orders SET ${cols.map((c) => `${c} = ?`).join(', ')}, version = version + 1 WHERE id = ? AND status = ? AND departure_status = ?`,
        [...cols.map((c) => set[c]!), o.id, o.status, o.departure_status],
      )
    ).changes === 1
  )
}

/** Moves an order from one status to another (setting `end_time` when given); false when it was not in `from`. */
export async function setOrderStatus(q: Queryable, id: number, from: number, to: number, endTime?: number): Promise<boolean> {
  const res =
    endTime === undefined
      ? await q.run('UPDATE service_orders SET status = ? WHERE id = ? AND status = ?', [to, id, from])
      : await q.run('UPDATE service_orders SET status = ?, end_time = ? WHERE id = ? AND status = ?', [to, endTime, id, from])
  return res.changes === 1
}

/** The extensions of an order in status `from` move to `to`. */
export async function setExtensionsStatus(q: Queryable, parentId: number, from: number, to: number): Promise<void> {
  await q.run('UPDATE service_orders SET status = ? WHERE parent_id = ? AND status = ?', [to, parentId, from])
}

/** The talent hides a closed order from the own list; false when it was hidden or has moved on. */
export async function hideForTalent(q: Queryable, id: number, status: number): Promise<boolean> {
  return (await q.run('UPDATE service_orders SET waiter_deleted = 1 WHERE id = ? AND waiter_deleted = 0 AND status = ?', [id, status])).changes === 1
}

/** The customer's evaluation, once per order; false when there is one. */
export async function insertComment(q: Queryable, c: Omit<OrderCommentRow, 'id'>): Promise<boolean> {
  return (
    (
      await q.run(
        'INSERT INTO order_comments (order_id, user_id, waiter_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
        [c.order_id, c.user_id, c.waiter_id, c.rating, c.content, c.created_at],
      )
    ).changes === 1
  )
}

export async function nicknameOf(q: Queryable, userId: number): Promise<string | undefined> {
  return (await q.get<Pick<UserRow, 'nickname'>>('SELECT nickname FROM users WHERE id = ?', [userId]))?.nickname
}

export type NewExtension = Pick<
  ServiceOrderRow,
  | 'order_no'
  | 'user_id'
  | 'waiter_id'
  | 'service_id'
  | 'service_name'
  | 'price_fen'
  | 'hours'
  | 'service_total_fen'
  | 'total_fen'
  | 'mobile'
  | 'address'
  | 'lat'
  | 'lng'
  | 'start_at'
  | 'parent_id'
  | 'add_time'
>

/** Stores an unpaid extension order; answers its id. */
export async function insertExtension(q: Queryable, e: NewExtension): Promise<number> {
  return q.insert(
    `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours,
       service_total_fen, extend_total_fen, coupon_fen, total_fen, mobile, address, lat, lng, start_at, status, parent_id, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    [
      e.order_no,
      e.user_id,
      e.waiter_id,
      e.service_id,
      e.service_name,
      e.price_fen,
      e.hours,
      e.service_total_fen,
      e.total_fen,
      e.mobile,
      e.address,
      e.lat,
      e.lng,
      e.start_at,
      e.parent_id,
      e.add_time,
    ],
  )
}

/** Adds a paid extension's hours and money to its order. */
export async function addExtensionToOrder(
  q: Queryable,
  parentId: number,
  e: Pick<ServiceOrderRow, 'hours' | 'service_total_fen' | 'total_fen'> & { paid_fen: number },
): Promise<void> {
  await q.run(
    `UPDATE service_orders SET hours = hours + ?, service_total_fen = service_total_fen + ?, total_fen = total_fen + ?,
       paid_fen = (CASE WHEN paid_fen = 0 THEN total_fen ELSE paid_fen END) + ?, version = version + 1 WHERE id = ?`,
    [e.hours, e.service_total_fen, e.total_fen, e.paid_fen, parentId],
  )
}

export async function orderNoTaken(q: Queryable, orderNo: string): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM service_orders WHERE order_no = ?', [orderNo]))
}

// ---------------------------------------------------------------- payment

export type PayableOrder = Pick<
  ServiceOrderRow,
  'id' | 'user_id' | 'waiter_id' | 'parent_id' | 'status' | 'total_fen' | 'service_name' | 'order_no' | 'slot_id'
>

export async function payableOrder(q: Queryable, id: number): Promise<PayableOrder | undefined> {
  return q.get<PayableOrder>('SELECT id, user_id, waiter_id, parent_id, status, total_fen, service_name, order_no, slot_id FROM service_orders WHERE id = ?', [
    id,
  ])
}

/** Unpaid -> paid for exactly the order's total; false when it was not unpaid or the amount differs. */
export async function markPaid(q: Queryable, id: number, paymentId: number, paidFen: number, at: number): Promise<boolean> {
  return (
    (
      await q.run(
        `UPDATE service_orders SET status = 1, paid_fen = ?, payment_id = ?, pay_time = ?
       WHERE id = ? AND status = 0 AND total_fen = ?`,
        [paidFen, paymentId, at, id, paidFen],
      )
    ).changes === 1
  )
}

// ---------------------------------------------------------------- unpaid orders past their hold

export interface UnpaidFilter {
  userId?: number
  orderId?: number
}

function unpaidWhere(f: UnpaidFilter): { cond: string; args: number[] } {
  if (f.orderId !== undefined) return { cond: 'id = ?', args: [f.orderId] }
  if (f.userId !== undefined) return { cond: 'user_id = ?', args: [f.userId] }
  return { cond: '1 = 1', args: [] }
}

/** The earliest creation of the filter's unpaid orders, null for none. */
export async function oldestUnpaid(q: Queryable, f: UnpaidFilter): Promise<number | null> {
  const { cond, args } = unpaidWhere(f)
  return (await q.get<{ t: number | null }>(`SELECT MIN(add_time) AS t FROM service_orders WHERE status = 0 AND ${cond}`, args))!.t
}

/** The filter's unpaid orders created at or before `before`. */
export async function unpaidDue(q: Queryable, f: UnpaidFilter, before: number): Promise<number[]> {
  const { cond, args } = unpaidWhere(f)
  return (await q.all<{ id: number }>(`SELECT id FROM service_orders WHERE status = 0 AND ${cond} AND add_time <= ? ORDER BY id`, [...args, before])).map(
    (r) => r.id,
  )
}

/** The order's version: it moves with every change of the row. */
export async function orderVersion(q: Queryable, orderId: number): Promise<number> {
  return (await q.get<Pick<ServiceOrderRow, 'version'>>('SELECT version FROM service_orders WHERE id = ?', [orderId]))?.version ?? 0
}
