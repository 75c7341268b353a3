import type { Queryable } from '../driver'
import { now } from '../open'
import type { BlacklistRow as BlockRow, CityRow, FollowRow, ServiceRow, UserRow, WaiterRow, WaiterServiceRow } from '../schema'
import { marks } from './statements'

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

export async function followCounts(q: Queryable, userId: number): Promise<FollowCounts> {
  const following = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n ${FOLLOWING_FROM}`, [userId]))!.n
  const fans = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n ${FANS_FROM}`, [userId]))!.n
  return { following, fans }
}

export type FollowingRow = Pick<FollowRow, 'id' | 'waiter_id'> &
  Pick<WaiterRow, 'images' | 'height' | 'weight' | 'online_type' | 'address'> &
  Pick<UserRow, 'nickname' | 'gender' | 'birthday'> & { talent_user_id: UserRow['id']; city_name: CityRow['name'] | null }

export async function followingPage(q: Queryable, userId: number, page: number, size: number): Promise<FollowingRow[]> {
  return q.all<FollowingRow>(
    `SELECT f.id, w.id AS waiter_id, tu.id AS talent_user_id, w.images, tu.nickname, tu.gender, tu.birthday,
              w.height, w.weight, w.online_type, w.address, c.name AS city_name
       ${FOLLOWING_FROM}
       ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    [userId, size, (page - 1) * size],
  )
}

export type FanRow = Pick<FollowRow, 'id' | 'user_id'> & Pick<UserRow, 'avatar' | 'nickname' | 'gender' | 'birthday'>

export async function fansPage(q: Queryable, talentUserId: number, page: number, size: number): Promise<FanRow[]> {
  return q.all<FanRow>(
    `SELECT f.id, fu.id AS user_id, fu.avatar, fu.nickname, fu.gender, fu.birthday
       ${FANS_FROM}
       ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    [talentUserId, size, (page - 1) * size],
  )
}

/** Ends every follow between the two users, in either direction. */
export async function dropFollowsBetween(q: Queryable, a: number, b: number): Promise<void> {
  await q.run(
    `DELETE FROM follows WHERE (user_id = ? AND waiter_id IN (SELECT id FROM waiters WHERE user_id = ?))
                            OR (user_id = ? AND waiter_id IN (SELECT id FROM waiters WHERE user_id = ?))`,
    [a, b, b, a],
  )
}

// ---------------------------------------------------------------- blacklist

/** Whether `blocker` has put `blocked` on the blacklist. */
export async function hasBlock(q: Queryable, blocker: number, blocked: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM blacklist WHERE user_id = ? AND blocked_user_id = ?', [blocker, blocked]))
}

export async function blockExists(q: Queryable, a: number, b: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM blacklist WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)', [a, b, b, a]))
}

/** true when the row was added, false when the user had already blocked the other. */
export async function insertBlock(q: Queryable, userId: number, blockedUserId: number): Promise<boolean> {
  return (
    (
      await q.run('INSERT INTO blacklist (user_id, blocked_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, blocked_user_id) DO NOTHING', [
        userId,
        blockedUserId,
        now(),
      ])
    ).changes > 0
  )
}

/** Only the blocker's own row: lifting a block is the blocker's alone. */
export async function deleteBlock(q: Queryable, userId: number, blockedUserId: number): Promise<boolean> {
  return (await q.run('DELETE FROM blacklist WHERE user_id = ? AND blocked_user_id = ?', [userId, blockedUserId])).changes > 0
}

export async function blacklistCount(q: Queryable, userId: number): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM blacklist WHERE user_id = ?', [userId]))!.n
}

export type BlacklistRow = Pick<BlockRow, 'id' | 'created_at'> & Pick<UserRow, 'avatar' | 'nickname' | 'gender' | 'birthday'> & { user_id: UserRow['id'] }

export async function blacklistPage(q: Queryable, userId: number, page: number, size: number): Promise<BlacklistRow[]> {
  return q.all<BlacklistRow>(
    `SELECT b.id, u.id AS user_id, u.avatar, u.nickname, u.gender, u.birthday, b.created_at
       FROM blacklist b JOIN users u ON u.id = b.blocked_user_id
       WHERE b.user_id = ?
       ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    [userId, size, (page - 1) * size],
  )
}

/**
 * A condition on a user id column: true unless the viewer and that user have a block between them
 * (either way). Two `?` for the viewer.
 */
export const notBlockedWith = (column: string): string =>
  `NOT EXISTS (SELECT 1 FROM blacklist bl WHERE (bl.user_id = ? AND bl.blocked_user_id = ${column}) OR (bl.blocked_user_id = ? AND bl.user_id = ${column}))`

export async function userExists(q: Queryable, userId: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM users WHERE id = ? AND status = 1', [userId]))
}

type ServiceName = Pick<WaiterServiceRow, 'id' | 'service_id'> & Pick<ServiceRow, 'name'>

/** Service names of the talents, in the categories' order. */
export async function serviceNamesOf(q: Queryable, waiterIds: number[]): Promise<Map<number, ServiceName[]>> {
  const out = new Map<number, ServiceName[]>()
  if (!waiterIds.length) return out
  const rows = await q.all<ServiceName & Pick<WaiterServiceRow, 'waiter_id'>>(
    `SELECT ws.waiter_id, ws.id, ws.service_id, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id
       WHERE ws.waiter_id IN (${marks(waiterIds.length)}) ORDER BY s.sort, s.id, ws.id`,
    waiterIds,
  )
  for (const r of rows) out.set(r.waiter_id, [...(out.get(r.waiter_id) ?? []), { id: r.id, service_id: r.service_id, name: r.name }])
  return out
}
