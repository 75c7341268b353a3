import type { Queryable } from '../db/driver'
import type { UploadRow as StoredUpload } from '../db/schema'
import { publicUploadByName, uploadByName } from '../db/repos/uploads'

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

export type UploadRow = Omit<StoredUpload, 'kind'> & { kind: UploadKind }

export async function findUpload(q: Queryable, url: string): Promise<UploadRow | null> {
  const name = uploadNameOf(url)
  if (!name) return null
  return ((await publicUploadByName(q, name)) as UploadRow | undefined) ?? null
}

/**
 * True when `url` is the address of a file stored by our upload service (`/uploads/<name>`, as
 * the upload answers give it). With `userId`, the file must also have been uploaded by that user.
 * Absolute addresses are refused: their host is whatever the sender chose.
 */
export async function isOwnUpload(q: Queryable, url: string, userId?: number): Promise<boolean> {
  const row = await findUpload(q, url)
  if (!row) return false
  return userId === undefined || row.user_id === userId
}

/** Like isOwnUpload, for pictures only (no video). */
export async function isOwnPicture(q: Queryable, url: string, userId?: number): Promise<boolean> {
  const row = await findUpload(q, url)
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
export async function isOwnPrivatePicture(q: Queryable, url: string, userId: number): Promise<boolean> {
  const name = privateNameOf(url)
  if (!name) return false
  const row = await uploadByName(q, name)
  return !!row && row.user_id === userId && PRIVATE_KINDS.includes(row.kind as UploadKind) && row.mime.startsWith('image/')
}
