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
