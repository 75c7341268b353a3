import type { DB } from '../db/open'
import { now } from '../db/open'

/** Writes one system message to a user, about an order when `orderId` is given. */
export function sendSystemMessage(db: DB, msg: { userId: number; title: string; content: string; orderId?: number | null }): void {
  db.prepare('INSERT INTO system_messages (user_id, title, content, order_id, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    msg.userId,
    msg.title,
    msg.content,
    msg.orderId ?? null,
    now(),
  )
}

export function unreadMessageCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n
}
