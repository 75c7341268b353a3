/*
 * Reads the evaluation stored for an order and pages through a user's system messages, whose read
 * flag it can then set. The message page takes the order's customer from a left join, so a message
 * without an order still appears, with null there.
 */
import type { OrderEvaluation } from '@lumavio/contract'
import type { DB } from '../open'
import { marks, sql } from './statements'

export function commentOfOrder(db: DB, orderId: number): OrderEvaluation | undefined {
  return sql(db, 'SELECT rating, content FROM order_comments WHERE order_id = ?').get(orderId) as OrderEvaluation | undefined
}

export interface SystemMessageRow {
  id: number
  title: string
  content: string
  order_id: number | null
  is_read: number
  created_at: number
  /** the customer of the message's order */
  order_user: number | null
}

/** A page of the user's system messages, newest first. */
export function systemMessages(db: DB, userId: number, page: number, size: number): SystemMessageRow[] {
  return sql(
    db,
    `SELECT m.id, m.title, m.content, m.order_id, m.is_read, m.created_at, o.user_id AS order_user
     FROM system_messages m LEFT JOIN service_orders o ON o.id = m.order_id
     WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, (page - 1) * size) as SystemMessageRow[]
}

export function markMessagesRead(db: DB, userId: number, ids: number[]): void {
  if (!ids.length) return
  // One placeholder per id, and the user_id condition leaves ids of other users' messages
  // unchanged.
  sql(db, `UPDATE system_messages SET is_read = 1 WHERE user_id = ? AND id IN (${marks(ids.length)})`).run(userId, ...ids)
}

