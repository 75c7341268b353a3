/*
 * Opens one empty database four times at once within a single process and checks that migration
 * and seeding happen once. emptyTarget makes the database and returns its address, openDatabase
 * migrates it, and withStartupLock then lets the seeding callbacks in one at a time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { migrations } from '../../src/db/migrations'
import { schemaVersion } from '../../src/db/migrate'
import { openDatabase, withStartupLock } from '../../src/db/open'
import { engine, openEmptyDatabase, targetOf } from '../engine'

const open: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  // The reverse order closes the four openers before the handle from emptyTarget, which was pushed
  // first.
  for (const db of open.splice(0).reverse()) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** where a fresh, empty database is: a new file, or a new PostgreSQL database */
async function emptyTarget(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-lock-'))
  dirs.push(dir)
  const empty = await openEmptyDatabase(join(dir, 'lumavio.db'))
  open.push(empty)
  return targetOf(empty)
}

describe(`starting several servers at once on an empty ${engine} database`, () => {
  it('migrates once and seeds once, every opener using the result', async () => {
    const target = await emptyTarget()
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openDatabase(target)))
    open.push(...dbs)
    // No opener may return before the schema is complete, whichever one migrated.
    for (const db of dbs) expect(await schemaVersion(db)).toBe(migrations.length)
    // each opener seeds only what it finds empty, under the lock
    const seeded = await Promise.all(
      dbs.map((db, i) =>
        withStartupLock(db, async () => {
          // The count is read under the lock: read before it, all four could see 0 and insert.
          const n = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
          if (n > 0) return false
          // a pause inside the lock, where a second seeder would step in without it
          await new Promise((resolve) => setTimeout(resolve, 20))
          await db.write(async (tx) => {
            await tx.run('INSERT INTO users (id, mobile, number_code, created_at) VALUES (1, ?, ?, 1)', [`1380000000${i}`, `N${i}`])
          })
          return true
        }),
      ),
    )
    // One callback inserts and returns true; the other three find n = 1 and return false.
    expect(seeded.filter(Boolean)).toHaveLength(1)
    expect(await dbs[0]!.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 })
  })
})
