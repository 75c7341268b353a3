import type { DB } from '../open'
import { now } from '../open'

/* A user's own dynamics (any review state), the review steps, pin and delete. */

export interface NewDynamic {
  userId: number
  waiterId: number | null
  type: 0 | 1
  content: string
  images: string[]
  video: string
  address: string
  lat: number
  lng: number
}

/** Stored waiting for review. */
export function insertDynamic(db: DB, d: NewDynamic): number {
  const info = db
    .prepare(
      `INSERT INTO dynamics (user_id, waiter_id, type, content, images, video, address, lat, lng, status, is_top, deleted, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?)`,
    )
    .run(d.userId, d.waiterId, d.type, d.content, JSON.stringify(d.images), d.video, d.address, d.lat, d.lng, now())
  return Number(info.lastInsertRowid)
}

export interface OwnDynamicRow {
  id: number
  user_id: number
  waiter_id: number | null
  type: number
  content: string
  images: string
  video: string
  status: number
  is_top: number
  created_at: number
  review_reason: string
  nickname: string
  gender: number
  birthday: string
  avatar: string
  w_images: string | null
  favor_num: number
  is_favor: number
}

const OWN_SELECT = `
  SELECT d.id, d.user_id, d.waiter_id, d.type, d.content, d.images, d.video, d.status, d.is_top, d.created_at, d.review_reason,
         u.nickname, u.gender, u.birthday, u.avatar, w.images AS w_images,
         (SELECT COUNT(*) FROM dynamic_likes l WHERE l.dynamic_id = d.id) AS favor_num,
         EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.user_id = d.user_id) AS is_favor
  FROM dynamics d JOIN users u ON u.id = d.user_id LEFT JOIN waiters w ON w.id = d.waiter_id`

/** The user's dynamics of one type that are not deleted, pinned first, then newest first. */
export function ownDynamicsPage(db: DB, userId: number, type: 0 | 1, page: number, size: number): { rows: OwnDynamicRow[]; total: number } {
  const where = 'd.user_id = ? AND d.type = ? AND d.deleted = 0'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM dynamics d WHERE ${where}`).get(userId, type) as { n: number }).n
  const rows = db
    .prepare(`${OWN_SELECT} WHERE ${where} ORDER BY d.is_top DESC, d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`)
    .all(userId, type, size, (page - 1) * size) as OwnDynamicRow[]
  return { rows, total }
}

export interface DynamicState {
  id: number
  user_id: number
  status: number
  is_top: number
  deleted: number
}

export function dynamicState(db: DB, id: number): DynamicState | null {
  return (db.prepare('SELECT id, user_id, status, is_top, deleted FROM dynamics WHERE id = ?').get(id) as DynamicState | undefined) ?? null
}

/** Only a dynamic of that owner that is not deleted; false when none matched. */
export function setTop(db: DB, id: number, ownerId: number, top: boolean): boolean {
  return db.prepare('UPDATE dynamics SET is_top = ? WHERE id = ? AND user_id = ? AND deleted = 0').run(top ? 1 : 0, id, ownerId).changes > 0
}

export function markDeleted(db: DB, id: number, ownerId: number): boolean {
  return db.prepare('UPDATE dynamics SET deleted = 1, is_top = 0 WHERE id = ? AND user_id = ? AND deleted = 0').run(id, ownerId).changes > 0
}

/** Moves a dynamic out of review; only from "waiting" (0). False when it was not waiting. */
export function settleReview(db: DB, id: number, status: 1 | 2, reason: string): boolean {
  return (
    db
      .prepare('UPDATE dynamics SET status = ?, review_reason = ?, reviewed_at = ? WHERE id = ? AND status = 0 AND deleted = 0')
      .run(status, reason, now(), id).changes > 0
  )
}

export interface ReviewRow {
  id: number
  user_id: number
  nickname: string
  mobile: string | null
  type: number
  content: string
  images: string
  video: string
  address: string
  status: number
  review_reason: string
  created_at: number
}

/** Dynamics in one review state (0 waiting by default), oldest first, as the operator works through them. */
export function dynamicsForReview(db: DB, status: number, limit = 100): ReviewRow[] {
  return db
    .prepare(
      `SELECT d.id, d.user_id, u.nickname, u.mobile, d.type, d.content, d.images, d.video, d.address, d.status, d.review_reason, d.created_at
       FROM dynamics d JOIN users u ON u.id = d.user_id
       WHERE d.status = ? AND d.deleted = 0 ORDER BY d.id LIMIT ?`,
    )
    .all(status, limit) as ReviewRow[]
}

export function waiterIdOf(db: DB, userId: number): number | null {
  return (db.prepare('SELECT id FROM waiters WHERE user_id = ?').get(userId) as { id: number } | undefined)?.id ?? null
}

export function uploadOwnedBy(db: DB, fileName: string, userId: number): { mime: string } | null {
  return (db.prepare('SELECT mime FROM uploads WHERE file_name = ? AND user_id = ?').get(fileName, userId) as { mime: string } | undefined) ?? null
}
