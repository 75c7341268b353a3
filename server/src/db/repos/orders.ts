import type { OrderEvaluation } from '@lumavio/contract'
import type { Queryable } from '../driver'
import type { OrderCommentRow, ServiceOrderRow, SystemMessageRow as MessageRow } from '../schema'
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

export type OperatorOrderRow = Pick<
  ServiceOrderRow,
  'id' | 'order_no' | 'status' | 'departure_status' | 'total_fen' | 'service_name' | 'add_time'
> & { customer: string; talent: string }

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
