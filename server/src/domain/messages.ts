import { liveEvents } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { insertSystemMessage, unreadSystemMessages } from '../db/repos/messaging'
import { publishLive } from '../im/live'

/**
 * Writes one system message to a user, about an order when `orderId` is given, and tells the
 * user's open clients once the change is committed (never when it is rolled back).
 */
export async function sendSystemMessage(q: Db | Tx, msg: { userId: number; title: string; content: string; orderId?: number | null }): Promise<void> {
  const orderId = msg.orderId ?? null
  await insertSystemMessage(q, { userId: msg.userId, title: msg.title, content: msg.content, orderId, at: now() })
  publishLive(q, msg.userId, 'system', async (db) => ({
    event: liveEvents.systemMessage,
    data: { message_total: await unreadMessageCount(db, msg.userId), order_id: orderId ?? 0 },
  }))
  if (orderId) publishLive(q, msg.userId, `order:${orderId}`, () => ({ event: liveEvents.orderChanged, data: { order_id: orderId } }))
}

export async function unreadMessageCount(q: Queryable, userId: number): Promise<number> {
  return unreadSystemMessages(q, userId)
}
