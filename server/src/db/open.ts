import Database from 'better-sqlite3'
import { schemaParts } from './schema'
import talentWorkspace from './migrations/004_talent_workspace'

export type DB = Database.Database

/** Opens (or creates) the database and applies the schema. `:memory:` for tests. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  for (const part of schemaParts) db.exec(part.sql)
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'talent_tags'").get()) talentWorkspace.up(db)
  return db
}

export const now = (): number => Math.floor(Date.now() / 1000)
