import type { DB } from '../open'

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
  const rows = db
    .prepare(
      `SELECT id, nickname, avatar, gender, birthday, is_waiter FROM users
       WHERE status = 1 AND id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as PublicUserRow[]
  for (const r of rows) found.set(r.id, r)
  return found
}

/** The diamond balance of a user, in fen. */
export function diamondBalanceFen(db: DB, userId: number): number {
  const row = db.prepare('SELECT normal_money_fen AS fen FROM users WHERE id = ?').get(userId) as { fen: number } | undefined
  return row?.fen ?? 0
}
