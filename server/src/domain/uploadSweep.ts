import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/driver'
import { now } from '../db/open'
import { deleteUpload, isUploadReferenced, uploadsBefore, type Upload } from '../db/repos/uploads'
import { PRIVATE_KINDS, type UploadKind } from './uploads'

/**
 * An uploaded file that nothing refers to (a photo picked for a post never sent, say) is kept for
 * a grace period, time enough to finish the form that it was uploaded for; after that the sweep
 * removes it, record and file.
 */
export const SWEEP_GRACE_S = 24 * 3600

export interface UploadFolders {
  public: string
  private: string
}

/** The files nothing refers to that are older than the grace period. */
export async function unreferencedUploads(db: Db, at = now(), graceS = SWEEP_GRACE_S): Promise<Upload[]> {
  const old = await uploadsBefore(db, at - graceS)
  const out: Upload[] = []
  for (const u of old) if (!(await isUploadReferenced(db, u.file_name))) out.push(u)
  return out
}

/** Removes them; each is checked again under the write lock, so a file referenced meanwhile stays. */
export async function sweepUploads(db: Db, folders: UploadFolders, at = now(), graceS = SWEEP_GRACE_S): Promise<Upload[]> {
  const removed: Upload[] = []
  for (const u of await unreferencedUploads(db, at, graceS)) {
    const gone = await db.write(async (tx) => {
      if (await isUploadReferenced(tx, u.file_name)) return false
      if (!(await deleteUpload(tx, u.id))) return false
      tx.afterCommit(() => {
        const dir = PRIVATE_KINDS.includes(u.kind as UploadKind) ? folders.private : folders.public
        try {
          unlinkSync(join(dir, u.file_name))
        } catch {
          // already gone
        }
      })
      return true
    })
    if (gone) removed.push(u)
  }
  return removed
}
