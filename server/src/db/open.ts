import Database from 'better-sqlite3'
import { migrate } from './migrate'

export type DB = Database.Database

/**
 * Opens (or creates) the database and brings its schema up to date. `:memory:` for tests.
 * WAL lets the operator command work on the file while the server runs.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

export const now = (): number => Math.floor(Date.now() / 1000)
