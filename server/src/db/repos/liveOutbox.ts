import type { Queryable } from '../driver'
import type { LiveOutboxRow } from '../schema'

/** Live events written by another process (the operator command) for the server to push. */

export type OutboxEvent = Pick<LiveOutboxRow, 'id' | 'user_id' | 'event'>

export async function addOutboxEvent(q: Queryable, userId: number, event: string, at: number): Promise<void> {
  await q.run('INSERT INTO live_outbox (user_id, event, created_at) VALUES (?, ?, ?)', [userId, event, at])
}

/** Up to `limit` events after `afterId`, oldest first. */
export function outboxEventsAfter(q: Queryable, afterId: number, limit: number): Promise<OutboxEvent[]> {
  return q.all<OutboxEvent>('SELECT id, user_id, event FROM live_outbox WHERE id > ? ORDER BY id LIMIT ?', [afterId, limit])
}

/** The newest event's id (0: none). */
export async function lastOutboxId(q: Queryable): Promise<number> {
  const row = await q.get<{ id: number | null }>('SELECT MAX(id) AS id FROM live_outbox', [])
  return Number(row?.id ?? 0)
}

/** Removes the events written before `at`: every server has read them long since. */
export async function removeOutboxEventsBefore(q: Queryable, at: number): Promise<void> {
  await q.run('DELETE FROM live_outbox WHERE created_at < ?', [at])
}
