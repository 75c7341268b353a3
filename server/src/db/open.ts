import type { Db } from './driver'
import { openSqlite, SqliteDb } from './sqlite'
import { isPostgresUrl, openPostgres, PostgresDb } from './postgres'
import { migrate } from './migrate'

export type DB = Db

/** the advisory lock every process takes to migrate or seed a PostgreSQL database */
const STARTUP_LOCK = 0x4c756d61 // "Luma"

/**
 * Runs `fn` holding the database's startup lock: any number of processes opening the same
 * database at once take turns, so one migrates (or seeds) and the others then see its result.
 * PostgreSQL: a session advisory lock. SQLite: a write lock on a lock file beside the database
 * (the database's own write lock would shut out `fn`'s writes); nothing for `:memory:`.
 * Seeding belongs in here too: `withStartupLock(db, async () => { if (await isEmpty(db)) await seedDemo(db) })`.
 */
export function withStartupLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (db instanceof PostgresDb) return db.withLock(STARTUP_LOCK, fn)
  if (db instanceof SqliteDb) return db.withFileLock(fn)
  return fn()
}

/**
 * Opens the database and brings its schema up to date: a `postgres://` URL opens PostgreSQL,
 * anything else is a SQLite file (`:memory:` for tests).
 */
export async function openDatabase(target: string): Promise<Db> {
  const db = isPostgresUrl(target) ? openPostgres(target) : openSqlite(target)
  try {
    await withStartupLock(db, () => migrate(db))
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

export const now = (): number => Math.floor(Date.now() / 1000)
