import type { DB } from '../open'
import { now } from '../open'
import { marks, sql } from './statements'

/*
 * Follows, fans and the blacklist. A follow counts, in the figures and in the lists alike, while
 * both sides are shown: the follower's account is in use, the talent is approved and its account
 * in use. followCounts is the one place the figures come from.
 */

const FOLLOWING_FROM = `
  FROM follows f
  JOIN waiters w ON w.id = f.waiter_id AND w.status = 1
  JOIN users tu ON tu.id = w.user_id AND tu.status = 1
  LEFT JOIN cities c ON c.id = w.city_id
  WHERE f.user_id = ?`

const FANS_FROM = `
  FROM follows f
  JOIN users fu ON fu.id = f.user_id AND fu.status = 1
  JOIN waiters w ON w.id = f.waiter_id AND w.status = 1
  WHERE w.user_id = ?`

export interface FollowCounts {
  /** talents the user follows */
  following: number
  /** users following the user's talent record (0 for a customer) */
  fans: number
}

export function followCounts(db: DB, userId: number): FollowCounts {
  const following = (sql(db, `SELECT COUNT(*) AS n ${FOLLOWING_FROM}`).get(userId) as { n: number }).n
  const fans = (sql(db, `SELECT COUNT(*) AS n ${FANS_FROM}`).get(userId) as { n: number }).n
  return { following, fans }
}

export interface FollowingRow {
  id: number
  waiter_id: number
  talent_user_id: number
  images: string
  nickname: string
  gender: number
  birthday: string
  height: number
  weight: number
  online_type: number
  address: string
  city_name: string | null
}

export function followingPage(db: DB, userId: number, page: number, size: number): FollowingRow[] {
  return sql(db, 
      `SELECT f.rowid AS id, w.id AS waiter_id, tu.id AS talent_user_id, w.images, tu.nickname, tu.gender, tu.birthday,
              w.height, w.weight, w.online_type, w.address, c.name AS city_name
       ${FOLLOWING_FROM}
       ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as FollowingRow[]
}

export interface FanRow {
  id: number
  user_id: number
  avatar: string
  nickname: string
  gender: number
  birthday: string
}

export function fansPage(db: DB, talentUserId: number, page: number, size: number): FanRow[] {
  return sql(db, 
      `SELECT f.rowid AS id, fu.id AS user_id, fu.avatar, fu.nickname, fu.gender, fu.birthday
       ${FANS_FROM}
       ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(talentUserId, size, (page - 1) * size) as FanRow[]
}

/** Ends every follow between the two users, in either direction. */
export function dropFollowsBetween(db: DB, a: number, b: number): void {
  sql(db, 
    `DELETE FROM follows WHERE (user_id = ? AND waiter_id IN (SELECT id FROM waiters WHERE user_id = ?))
                            OR (user_id = ? AND waiter_id IN (SELECT id FROM waiters WHERE user_id = ?))`,
  ).run(a, b, b, a)
}

// ---------------------------------------------------------------- blacklist

/** Whether `blocker` has put `blocked` on the blacklist. */
export function hasBlock(db: DB, blocker: number, blocked: number): boolean {
  return !!sql(db, 'SELECT 1 FROM blacklist WHERE user_id = ? AND blocked_user_id = ?').get(blocker, blocked)
}

export function blockExists(db: DB, a: number, b: number): boolean {
  return !!sql(db, 'SELECT 1 FROM blacklist WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)')
    .get(a, b, b, a)
}

/** true when the row was added, false when the user had already blocked the other. */
export function insertBlock(db: DB, userId: number, blockedUserId: number): boolean {
  return sql(db, 'INSERT OR IGNORE INTO blacklist (user_id, blocked_user_id, created_at) VALUES (?, ?, ?)').run(userId, blockedUserId, now()).changes > 0
}

/** Only the blocker's own row: lifting a block is the blocker's alone. */
export function deleteBlock(db: DB, userId: number, blockedUserId: number): boolean {
  return sql(db, 'DELETE FROM blacklist WHERE user_id = ? AND blocked_user_id = ?').run(userId, blockedUserId).changes > 0
}

export function blacklistCount(db: DB, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM blacklist WHERE user_id = ?').get(userId) as { n: number }).n
}

export interface BlacklistRow {
  id: number
  user_id: number
  avatar: string
  nickname: string
  gender: number
  birthday: string
  created_at: number
}

export function blacklistPage(db: DB, userId: number, page: number, size: number): BlacklistRow[] {
  return sql(db, 
      `SELECT b.rowid AS id, u.id AS user_id, u.avatar, u.nickname, u.gender, u.birthday, b.created_at
       FROM blacklist b JOIN users u ON u.id = b.blocked_user_id
       WHERE b.user_id = ?
       ORDER BY b.created_at DESC, b.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as BlacklistRow[]
}

/**
 * A condition on a user id column: true unless the viewer and that user have a block between them
 * (either way). Two `?` for the viewer.
 */
export const notBlockedWith = (column: string): string =>
  `NOT EXISTS (SELECT 1 FROM blacklist bl WHERE (bl.user_id = ? AND bl.blocked_user_id = ${column}) OR (bl.blocked_user_id = ? AND bl.user_id = ${column}))`

export function userExists(db: DB, userId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM users WHERE id = ? AND status = 1').get(userId)
}

/** Service names of the talents, in the categories' order. */
export function serviceNamesOf(db: DB, waiterIds: number[]): Map<number, { id: number; service_id: number; name: string }[]> {
  const out = new Map<number, { id: number; service_id: number; name: string }[]>()
  if (!waiterIds.length) return out
  const rows = sql(db, 
      `SELECT ws.waiter_id, ws.id, ws.service_id, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id
       WHERE ws.waiter_id IN (${marks(waiterIds.length)}) ORDER BY s.sort, s.id`,
    )
    .all(...waiterIds) as { waiter_id: number; id: number; service_id: number; name: string }[]
  for (const r of rows) out.set(r.waiter_id, [...(out.get(r.waiter_id) ?? []), { id: r.id, service_id: r.service_id, name: r.name }])
  return out
}
