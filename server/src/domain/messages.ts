import { liveEvents } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { insertSystemMessage, systemMessageStored, unreadSystemMessages } from '../db/repos/messaging'
import { publishLive } from '../im/live'

/**
 * Writes one system message to a user, about an order when `orderId` is given, and tells the
 * user's open clients once the change is committed.
 */
export function sendSystemMessage(db: DB, msg: { userId: number; title: string; content: string; orderId?: number | null }): void {
  const row = { userId: msg.userId, title: msg.title, content: msg.content, orderId: msg.orderId ?? null }
  const id = insertSystemMessage(db, { ...row, at: now() })
  const orderId = row.orderId ?? 0
  // a rolled-back change leaves no row behind (its id may be taken again by another message)
  const kept = () => systemMessageStored(db, id, row)
  publishLive(db, msg.userId, 'system', () =>
    kept() ? { event: liveEvents.systemMessage, data: { message_total: unreadMessageCount(db, msg.userId), order_id: orderId } } : null,
  )
  if (orderId) {
    publishLive(db, msg.userId, `order:${orderId}`, () => (kept() ? { event: liveEvents.orderChanged, data: { order_id: orderId } } : null))
  }
}

export function unreadMessageCount(db: DB, userId: number): number {
  return unreadSystemMessages(db, userId)
}
