import type { Db } from '../db/driver'
import { now } from '../db/open'
import { deleteUpload, isUploadReferenced, uploadsBefore, type Upload } from '../db/repos/uploads'
import type { ObjectStore } from '../storage/objectStore'
import { PRIVATE_KINDS, type UploadKind } from './uploads'

/**
 * An uploaded file that nothing refers to (a photo picked for a post never sent, say) is kept for
 * a grace period, time enough to finish the form that it was uploaded for; after that the sweep
 * removes it, record and file.
 */
export const SWEEP_GRACE_S = 24 * 3600

/** The files nothing refers to that are older than the grace period. */
export async function unreferencedUploads(db: Db, at = now(), graceS = SWEEP_GRACE_S): Promise<Upload[]> {
  const old = await uploadsBefore(db, at - graceS)
  const out: Upload[] = []
  for (const u of old) if (!(await isUploadReferenced(db, u.file_name))) out.push(u)
  return out
}

/**
 * Removes them; each is checked again under the write lock, so a file referenced meanwhile stays.
 * The stored file goes after its record: a file left by a failed removal is only bytes nothing
 * names, while a record without its file would be a broken picture.
 */
export async function sweepUploads(db: Db, store: ObjectStore, at = now(), graceS = SWEEP_GRACE_S): Promise<Upload[]> {
  const removed: Upload[] = []
  for (const u of await unreferencedUploads(db, at, graceS)) {
    const gone = await db.write(async (tx) => {
      if (await isUploadReferenced(tx, u.file_name)) return false
      return deleteUpload(tx, u.id)
    })
    if (!gone) continue
    const area = PRIVATE_KINDS.includes(u.kind as UploadKind) ? 'private' : 'public'
    try {
      await store.remove(area, u.file_name)
    } catch (err) {
      console.error(`removing the stored file ${u.file_name} failed`, err)
    }
    removed.push(u)
  }
  return removed
}
