/*
 * Carries a dynamic from its author's submission through review to pinning or deletion. A new row
 * waits in status 0, and `settleReview` moves it once to 1 or 2; the square shows only status 1.
 * Deleting sets a flag and keeps the row, so the queries and updates here mostly test `deleted`
 * themselves. The updates put their conditions in the WHERE clause and report through the
 * changed-row count whether they applied.
 */
import type { Queryable } from '../driver'
import { now } from '../open'
import type { DynamicRow as DynamicTableRow, UploadRow, UserRow } from '../schema'
import { dynamicSelect, type DynamicRow } from './discovery'

/* A user's own dynamics (any review state), the review steps, pin and delete. */

export interface NewDynamic {
  userId: number
  /**
   * Null for an author with no talent row, just as `waiterIdOf` returns it.
   */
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
export async function insertDynamic(q: Queryable, d: NewDynamic): Promise<number> {
  // The three zeros are status, pin and deleted flag. Images are stored as JSON text, an empty
  // list as `[]`.
  return q.insert(
    `INSERT INTO dynamics (user_id, waiter_id, type, content, images, video, address, lat, lng, status, is_top, deleted, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?)`,
    [d.userId, d.waiterId, d.type, d.content, JSON.stringify(d.images), d.video, d.address, d.lat, d.lng, now()],
  )
}

export interface OwnDynamicRow extends DynamicRow, Pick<DynamicTableRow, 'review_reason'> {}

/**
 * The trailing comma is required, since the text is placed directly before the first standard
 * column.
 */
const OWN_SELECT = dynamicSelect('d.review_reason, ')

/** The user's dynamics of one type that are not deleted, pinned first, then newest first. */
export async function ownDynamicsPage(
  q: Queryable,
  userId: number,
  type: 0 | 1,
  page: number,
  size: number,
): Promise<{ rows: OwnDynamicRow[]; total: number }> {
  const where = 'd.user_id = ? AND d.type = ? AND d.deleted = 0'
  // A COUNT without GROUP BY yields one row even when nothing matches, hence the `!`.
  const total = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM dynamics d WHERE ${where}`, [userId, type]))!.n
  // `userId` is bound twice: first for `is_favor` in the select list, so it tells whether authors
  // liked their own dynamic, then for the WHERE. Pages start at 1: page 3 of size 20 skips 40
  // rows.
  const rows = await q.all<OwnDynamicRow>(`${OWN_SELECT} WHERE ${where} ORDER BY d.is_top DESC, d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`, [
    userId,
    userId,
    type,
    size,
    (page - 1) * size,
  ])
  return { rows, total }
}

export type DynamicState = Pick<DynamicTableRow, 'id' | 'user_id' | 'status' | 'is_top' | 'deleted'>

/**
 * Deleted dynamics are returned too, so callers must look at `deleted`; null means no such id.
 */
export async function dynamicState(q: Queryable, id: number): Promise<DynamicState | null> {
  return (await q.get<DynamicState>('SELECT id, user_id, status, is_top, deleted FROM dynamics WHERE id = ?', [id])) ?? null
}

/** Only a dynamic of that owner that is not deleted; false when none matched. */
export async function setTop(q: Queryable, id: number, ownerId: number, top: boolean): Promise<boolean> {
  return (await q.run('UPDATE dynamics SET is_top = ? WHERE id = ? AND user_id = ? AND deleted = 0', [top ? 1 : 0, id, ownerId])).changes > 0
}

export async function markDeleted(q: Queryable, id: number, ownerId: number): Promise<boolean> {
  // Unpins as well. A second call matches nothing and returns false.
  return (await q.run('UPDATE dynamics SET deleted = 1, is_top = 0 WHERE id = ? AND user_id = ? AND deleted = 0', [id, ownerId])).changes > 0
}

/** Moves a dynamic out of review; only from "waiting" (0). False when it was not waiting. */
export async function settleReview(q: Queryable, id: number, status: 1 | 2, reason: string): Promise<boolean> {
  // Testing status inside the UPDATE lets only one decision through: after 0 becomes 1, a later
  // call with 2 changes no row and returns false.
  return (
    (await q.run('UPDATE dynamics SET status = ?, review_reason = ?, reviewed_at = ? WHERE id = ? AND status = 0 AND deleted = 0', [status, reason, now(), id]))
      .changes > 0
  )
}

export type ReviewRow = Pick<
  DynamicTableRow,
  'id' | 'user_id' | 'type' | 'content' | 'images' | 'video' | 'address' | 'status' | 'review_reason' | 'created_at'
> &
  Pick<UserRow, 'nickname' | 'mobile'>

/** Dynamics in one review state (0 waiting by default), oldest first, as the operator works through them. */
export async function dynamicsForReview(q: Queryable, status: number, limit = 100): Promise<ReviewRow[]> {
  // There is no offset; settled rows leave the waiting list and later ones move up within the
  // limit.
  return q.all<ReviewRow>(
    `SELECT d.id, d.user_id, u.nickname, u.mobile, d.type, d.content, d.images, d.video, d.address, d.status, d.review_reason, d.created_at
       FROM dynamics d JOIN users u ON u.id = d.user_id
       WHERE d.status = ? AND d.deleted = 0 ORDER BY d.id LIMIT ?`,
    [status, limit],
  )
}

export async function waiterIdOf(q: Queryable, userId: number): Promise<number | null> {
  return (await q.get<{ id: number }>('SELECT id FROM waiters WHERE user_id = ?', [userId]))?.id ?? null
}

export async function uploadOwnedBy(q: Queryable, fileName: string, userId: number): Promise<Pick<UploadRow, 'mime'> | null> {
  // An unknown file and another user's file both give null.
  return (await q.get<Pick<UploadRow, 'mime'>>('SELECT mime FROM uploads WHERE file_name = ? AND user_id = ?', [fileName, userId])) ?? null
}
