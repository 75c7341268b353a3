import type { Db } from './driver'
import { openSqlite } from './sqlite'
import { migrate } from './migrate'

export type DB = Db

/**
 * Opens (or creates) the database and brings its schema up to date. `:memory:` for tests.
 */
export async function openDatabase(target: string): Promise<Db> {
  const db = openSqlite(target)
  try {
    migrate(db.raw)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

export const now = (): number => Math.floor(Date.now() / 1000)
