import type { DB } from '../open'
import { now } from '../open'
import { sql } from './statements'
import { dynamicSelect, type DynamicRow } from './discovery'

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
  const info = sql(db, 
      `INSERT INTO dynamics (user_id, waiter_id, type, content, images, video, address, lat, lng, status, is_top, deleted, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?)`,
    )
    .run(d.userId, d.waiterId, d.type, d.content, JSON.stringify(d.images), d.video, d.address, d.lat, d.lng, now())
  return Number(info.lastInsertRowid)
}

export interface OwnDynamicRow extends DynamicRow {
  review_reason: string
}

const OWN_SELECT = dynamicSelect('d.review_reason, ')

/** The user's dynamics of one type that are not deleted, pinned first, then newest first. */
export function ownDynamicsPage(db: DB, userId: number, type: 0 | 1, page: number, size: number): { rows: OwnDynamicRow[]; total: number } {
  const where = 'd.user_id = ? AND d.type = ? AND d.deleted = 0'
  const total = (sql(db, `SELECT COUNT(*) AS n FROM dynamics d WHERE ${where}`).get(userId, type) as { n: number }).n
  const rows = sql(db, `${OWN_SELECT} WHERE ${where} ORDER BY d.is_top DESC, d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`)
    .all(userId, userId, type, size, (page - 1) * size) as OwnDynamicRow[]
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
  return (sql(db, 'SELECT id, user_id, status, is_top, deleted FROM dynamics WHERE id = ?').get(id) as DynamicState | undefined) ?? null
}

/** Only a dynamic of that owner that is not deleted; false when none matched. */
export function setTop(db: DB, id: number, ownerId: number, top: boolean): boolean {
  return sql(db, 'UPDATE dynamics SET is_top = ? WHERE id = ? AND user_id = ? AND deleted = 0').run(top ? 1 : 0, id, ownerId).changes > 0
}

export function markDeleted(db: DB, id: number, ownerId: number): boolean {
  return sql(db, 'UPDATE dynamics SET deleted = 1, is_top = 0 WHERE id = ? AND user_id = ? AND deleted = 0').run(id, ownerId).changes > 0
}

/** Moves a dynamic out of review; only from "waiting" (0). False when it was not waiting. */
export function settleReview(db: DB, id: number, status: 1 | 2, reason: string): boolean {
  return (
    sql(db, 'UPDATE dynamics SET status = ?, review_reason = ?, reviewed_at = ? WHERE id = ? AND status = 0 AND deleted = 0')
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
  return sql(db, 
      `SELECT d.id, d.user_id, u.nickname, u.mobile, d.type, d.content, d.images, d.video, d.address, d.status, d.review_reason, d.created_at
       FROM dynamics d JOIN users u ON u.id = d.user_id
       WHERE d.status = ? AND d.deleted = 0 ORDER BY d.id LIMIT ?`,
    )
    .all(status, limit) as ReviewRow[]
}

export function waiterIdOf(db: DB, userId: number): number | null {
  return (sql(db, 'SELECT id FROM waiters WHERE user_id = ?').get(userId) as { id: number } | undefined)?.id ?? null
}

export function uploadOwnedBy(db: DB, fileName: string, userId: number): { mime: string } | null {
  return (sql(db, 'SELECT mime FROM uploads WHERE file_name = ? AND user_id = ?').get(fileName, userId) as { mime: string } | undefined) ?? null
}
