import type { Queryable } from '../driver'
import type { UploadRow } from '../schema'

/** Files stored by the upload service, by their random stored name. */

export type Upload = UploadRow

const COLUMNS = 'id, user_id, kind, file_name, mime, size, created_at'

export async function addUpload(q: Queryable, u: Pick<Upload, 'user_id' | 'kind' | 'file_name' | 'mime' | 'size' | 'created_at'>): Promise<void> {
  await q.run('INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    u.user_id,
    u.kind,
    u.file_name,
    u.mime,
    u.size,
    u.created_at,
  ])
}

/** A file of any kind. */
export function uploadByName(q: Queryable, fileName: string): Promise<Upload | undefined> {
  return q.get<Upload>(`SELECT ${COLUMNS} FROM uploads WHERE file_name = ?`, [fileName])
}

/** A file served to anyone: every kind but ID card photos. */
export function publicUploadByName(q: Queryable, fileName: string): Promise<Upload | undefined> {
  return q.get<Upload>(`SELECT ${COLUMNS} FROM uploads WHERE file_name = ? AND kind <> 'idcard'`, [fileName])
}

/** An ID card photo, served to its owner only. */
export function privateUploadByName(q: Queryable, fileName: string): Promise<Upload | undefined> {
  return q.get<Upload>(`SELECT ${COLUMNS} FROM uploads WHERE file_name = ? AND kind = 'idcard'`, [fileName])
}

/**
 * Every place that holds the address of an uploaded file. Stored names are random and unique,
 * so a name found anywhere in one of these texts (a plain address, a JSON list, a chat message's
 * payload) is a reference to that file.
 */
export const UPLOAD_REFERENCES: readonly (readonly [table: string, column: string])[] = [
  ['users', 'avatar'],
  ['waiters', 'images'],
  ['waiters', 'images_big'],
  ['waiters', 'photo'],
  ['waiter_applications', 'photo'],
  ['dynamics', 'images'],
  ['dynamics', 'video'],
  ['im_messages', 'payload'],
  ['service_orders', 'checkin_photo'],
  ['certifications', 'photo_front'],
  ['certifications', 'photo_back'],
  ['feedback', 'images'],
]

const REFERENCED = UPLOAD_REFERENCES.map(([t, c]) => `EXISTS (SELECT 1 FROM ${t} WHERE ${c} LIKE ?)`).join(' OR ')

/** Whether anything holds the file's address. */
export async function isUploadReferenced(q: Queryable, fileName: string): Promise<boolean> {
  const like = `%${fileName}%`
  const row = await q.get<{ r: number }>(
    `SELECT CASE WHEN ${REFERENCED} THEN 1 ELSE 0 END AS r`,
    UPLOAD_REFERENCES.map(() => like),
  )
  return Number(row?.r) === 1
}

/** Files stored before `before`, oldest first. */
export function uploadsBefore(q: Queryable, before: number): Promise<Upload[]> {
  return q.all<Upload>(`SELECT ${COLUMNS} FROM uploads WHERE created_at < ? ORDER BY id`, [before])
}

export async function deleteUpload(q: Queryable, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM uploads WHERE id = ?', [id])).changes === 1
}
