import type { Queryable } from '../driver'
import type { LiveOutboxRow } from '../schema'

/** Live events written by another process (the operator command) for the server to push. */

export type OutboxEvent = Pick<LiveOutboxRow, 'id' | 'user_id' | 'event'>

export async function addOutboxEvent(q: Queryable, userId: number, event: string, at: number): Promise<void> {
  await q.run('INSERT INTO live_outbox (user_id, event, created_at) VALUES (?, ?, ?)', [userId, event, at])
}

/** The oldest `limit` events waiting. */
export function outboxEvents(q: Queryable, limit: number): Promise<OutboxEvent[]> {
  return q.all<OutboxEvent>('SELECT id, user_id, event FROM live_outbox ORDER BY id LIMIT ?', [limit])
}

/** Removes the events up to and including `lastId`. */
export async function removeOutboxEventsTo(q: Queryable, lastId: number): Promise<void> {
  await q.run('DELETE FROM live_outbox WHERE id <= ?', [lastId])
}

export async function clearOutbox(q: Queryable): Promise<void> {
  await q.run('DELETE FROM live_outbox')
}
