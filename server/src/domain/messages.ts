import { liveEvents } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { publishLive } from '../im/live'

/**
 * Writes one system message to a user, about an order when `orderId` is given, and tells the
 * user's open clients once the change is committed.
 */
export function sendSystemMessage(db: DB, msg: { userId: number; title: string; content: string; orderId?: number | null }): void {
  const info = db
    .prepare('INSERT INTO system_messages (user_id, title, content, order_id, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(msg.userId, msg.title, msg.content, msg.orderId ?? null, now())
  const messageId = Number(info.lastInsertRowid)
  const orderId = msg.orderId ?? 0
  // a rolled-back change leaves no row behind (its id may be taken again by another message)
  const kept = () =>
    !!db
      .prepare('SELECT 1 FROM system_messages WHERE id = ? AND user_id = ? AND order_id IS ? AND title = ?')
      .get(messageId, msg.userId, msg.orderId ?? null, msg.title)
  publishLive(db, msg.userId, 'system', () =>
    kept() ? { event: liveEvents.systemMessage, data: { message_total: unreadMessageCount(db, msg.userId), order_id: orderId } } : null,
  )
  if (orderId) {
    publishLive(db, msg.userId, `order:${orderId}`, () => (kept() ? { event: liveEvents.orderChanged, data: { order_id: orderId } } : null))
  }
}

export function unreadMessageCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n
}
