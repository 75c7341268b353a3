import type { DB } from '../open'
import { sql } from './statements'

export interface PublicUserRow {
  id: number
  nickname: string
  avatar: string
  gender: number
  birthday: string
  is_waiter: number
}

/** The public fields of active users, by id (missing or cancelled ones are left out). */
export function publicUsers(db: DB, ids: number[]): Map<number, PublicUserRow> {
  const found = new Map<number, PublicUserRow>()
  if (ids.length === 0) return found
  const rows = sql(
    db,
    `SELECT id, nickname, avatar, gender, birthday, is_waiter FROM users
     WHERE status = 1 AND id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as PublicUserRow[]
  for (const r of rows) found.set(r.id, r)
  return found
}

/** The diamond balance of a user, in fen. */
export function diamondBalanceFen(db: DB, userId: number): number {
  const row = sql(db, 'SELECT normal_money_fen AS fen FROM users WHERE id = ?').get(userId) as { fen: number } | undefined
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
export function insertSystemMessage(db: DB, m: SystemMessageInsert): number {
  const info = sql(db, 'INSERT INTO system_messages (user_id, title, content, order_id, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    m.userId,
    m.title,
    m.content,
    m.orderId,
    m.at,
  )
  return Number(info.lastInsertRowid)
}

/** Whether the stored system message is still there as written (its transaction committed). */
export function systemMessageStored(db: DB, id: number, m: Pick<SystemMessageInsert, 'userId' | 'title' | 'orderId'>): boolean {
  return !!sql(db, 'SELECT 1 FROM system_messages WHERE id = ? AND user_id = ? AND order_id IS ? AND title = ?').get(id, m.userId, m.orderId, m.title)
}

export function unreadSystemMessages(db: DB, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n
}
