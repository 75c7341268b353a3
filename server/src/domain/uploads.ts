import type { DB } from '../db/open'

export type UploadKind = 'photo' | 'video' | 'avatar' | 'answer' | 'idcard'

/** Stored files are named `<32 hex>.<ext>`; nothing else is ever served from the upload folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif|mp4|mov|webm)$/

export const UPLOAD_PREFIX = '/uploads/'

/** Private files (ID card photos): never in the public folder, served only to their owner. */
export const PRIVATE_PREFIX = '/private/'
export const PRIVATE_KINDS: readonly UploadKind[] = ['idcard']

/** The stored name inside an address of ours (`/uploads/<name>`), or null. */
export function uploadNameOf(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(UPLOAD_PREFIX)) return null
  const name = url.slice(UPLOAD_PREFIX.length)
  return UPLOAD_NAME.test(name) ? name : null
}

export interface UploadRow {
  id: number
  user_id: number | null
  kind: UploadKind
  file_name: string
  mime: string
  size: number
  created_at: number
}

export function findUpload(db: DB, url: string): UploadRow | null {
  const name = uploadNameOf(url)
  if (!name) return null
  return (db.prepare("SELECT * FROM uploads WHERE file_name = ? AND kind <> 'idcard'").get(name) as UploadRow | undefined) ?? null
}

/**
 * True when `url` is the address of a file stored by our upload service (`/uploads/<name>`, as
 * the upload answers give it). With `userId`, the file must also have been uploaded by that user.
 * Absolute addresses are refused: their host is whatever the sender chose.
 */
export function isOwnUpload(db: DB, url: string, userId?: number): boolean {
  const row = findUpload(db, url)
  if (!row) return false
  return userId === undefined || row.user_id === userId
}

/** Like isOwnUpload, for pictures only (no video). */
export function isOwnPicture(db: DB, url: string, userId?: number): boolean {
  const row = findUpload(db, url)
  if (!row || !row.mime.startsWith('image/')) return false
  return userId === undefined || row.user_id === userId
}

/** The stored name inside a private address of ours (`/private/<name>`), or null. */
export function privateNameOf(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(PRIVATE_PREFIX)) return null
  const name = url.slice(PRIVATE_PREFIX.length)
  return UPLOAD_NAME.test(name) ? name : null
}

/** A private picture (an ID card photo) that `userId` uploaded. */
export function isOwnPrivatePicture(db: DB, url: string, userId: number): boolean {
  const name = privateNameOf(url)
  if (!name) return false
  const row = db.prepare('SELECT user_id, kind, mime FROM uploads WHERE file_name = ?').get(name) as
    | { user_id: number | null; kind: UploadKind; mime: string }
    | undefined
  return !!row && row.user_id === userId && PRIVATE_KINDS.includes(row.kind) && row.mime.startsWith('image/')
}
