/*
 * Two operator commands for uploaded files that nothing refers to any more: one lists them, the
 * other deletes them. Both leave the choice of files to the sweep module, then print the rows it
 * returns in one shared line format, followed by a count and a total size. The file store is
 * opened only for the deletion; listing needs the database alone.
 */
import { formatChinaTime } from '../domain/time'
import { SWEEP_GRACE_S, sweepUploads, unreferencedUploads } from '../domain/uploadSweep'
import type { Upload } from '../db/repos/uploads'
import { openUploadStore } from '../storage/uploadStore'
import type { OpsCommand, OpsContext } from './registry'

const HOURS = SWEEP_GRACE_S / 3600
/**
 * Binary megabytes to two decimals: 1572864 bytes print as 1.50, and a file under about 5 KB
 * prints as 0.00.
 */
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

function printFiles(print: OpsContext['print'], rows: Upload[]): void {
  for (const u of rows) print(`#${u.id}  ${u.kind}  ${u.file_name}  ${mb(u.size)} MB  user ${u.user_id ?? '-'}  ${formatChinaTime(u.created_at, false)}`)
}

/** `uploads unreferenced`: what the sweep would remove. */
const unreferenced: OpsCommand = {
  help: `uploaded files nothing refers to, older than ${HOURS} h (what the sweep removes)`,
  async run({ db, print }) {
    const rows = await unreferencedUploads(db)
    if (!rows.length) return print(`No uploaded file is left unreferenced for more than ${HOURS} h.`)
    printFiles(print, rows)
    print(`${rows.length} file(s), ${mb(rows.reduce((n, u) => n + u.size, 0))} MB, unreferenced for more than ${HOURS} h.`)
  },
}

/** `uploads sweep`: removes them, records and files (in DATA_DIR or the S3 buckets, as the server keeps them). */
const sweep: OpsCommand = {
  help: `remove the uploaded files nothing refers to, older than ${HOURS} h`,
  async run({ db, config, print }) {
    const { store, close } = await openUploadStore(config)
    let removed: Upload[]
    // The store is closed even when the sweep throws, and before anything is printed.
    try {
      removed = await sweepUploads(db, store)
    } finally {
      close()
    }
    if (!removed.length) return print('Nothing to remove.')
    printFiles(print, removed)
    print(`Removed ${removed.length} file(s), ${mb(removed.reduce((n, u) => n + u.size, 0))} MB.`)
  },
}

export const uploadsOps: Record<string, OpsCommand> = { unreferenced, sweep }
