/*
 * Looks up what may be shown of users, reads a user's balance, and stores and counts system
 * messages. A message goes in with is_read 0, so it adds to its user's unread count until that
 * flag is set.
 */
import type { Queryable } from '../driver'
import type { UserRow } from '../schema'
import { marks } from './statements'

export type PublicUserRow = Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'gender' | 'birthday' | 'is_waiter'>

/** The public fields of active users, by id (missing or cancelled ones are left out). */
export async function publicUsers(q: Queryable, ids: number[]): Promise<Map<number, PublicUserRow>> {
  const found = new Map<number, PublicUserRow>()
  // Repeated ids collapse before the marks are built: [7, 7, 9] binds two values. An empty list
  // returns before the query, since IN () is not valid SQL everywhere.
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return found
  const rows = await q.all<PublicUserRow>(
    `SELECT id, nickname, avatar, gender, birthday, is_waiter FROM users
     WHERE status = 1 AND id IN (${marks(wanted.length)})`,
    wanted,
  )
  for (const r of rows) found.set(r.id, r)
  return found
}

/** The diamond balance of a user, in fen. */
export async function diamondBalanceFen(q: Queryable, userId: number): Promise<number> {
  const row = await q.get<{ fen: number }>('SELECT normal_money_fen AS fen FROM users WHERE id = ?', [userId])
  // An unknown user reads as 0, the same as an empty balance.
  return row?.fen ?? 0
}

export interface SystemMessageInsert {
  userId: number
  title: string
  content: string
  orderId: number | null
  at: number
}

/** Stores a system message; answers its id. */
export async function insertSystemMessage(q: Queryable, m: SystemMessageInsert): Promise<number> {
  return q.insert('INSERT INTO system_messages (user_id, title, content, order_id, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)', [
    m.userId,
    m.title,
    m.content,
    m.orderId,
    m.at,
  ])
}

export async function unreadSystemMessages(q: Queryable, userId: number): Promise<number> {
  // COUNT yields a row even when nothing matches, so the assertion holds and the answer is 0.
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0', [userId]))!.n
}
