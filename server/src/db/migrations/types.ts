import type Database from 'better-sqlite3'

type DB = Database.Database

/**
 * One schema step. `version` is the number in the file name; `up` runs inside the runner's
 * transaction, so it must be synchronous and must not open or commit transactions of its own.
 */
export interface Migration {
  version: number
  name: string
  up(db: DB): void
}
