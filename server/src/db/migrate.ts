import type Database from 'better-sqlite3'

type DB = Database.Database
import { migrations as allMigrations, type Migration } from './migrations'

export function schemaVersion(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number
}

function checkOrder(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1} in the list`)
  })
}

/**
 * Brings the database up to the newest migration: each pending one in order, in its own
 * transaction together with the new user_version, so a failed step leaves the previous version.
 * A database made before migrations existed has its tables but user_version 0; the baseline only
 * creates what is missing, so it becomes version 1 with its data untouched.
 * Returns the versions applied.
 */
export function migrate(db: DB, list: readonly Migration[] = allMigrations): number[] {
  checkOrder(list)
  const current = schemaVersion(db)
  if (current > list.length) {
    throw new Error(`the database has schema version ${current}, newer than this code knows (${list.length})`)
  }
  const pending = list.slice(current)
  if (!pending.length) return []
  // SQLite's way to rebuild a table: foreign keys off (only possible outside a transaction),
  // and the references checked before each step commits
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  try {
    for (const m of pending) {
      db.transaction(() => {
        m.up(db)
        const broken = db.pragma('foreign_key_check') as unknown[]
        if (broken.length) throw new Error(`migration ${m.version} ${m.name} leaves ${broken.length} broken references`)
        db.pragma(`user_version = ${m.version}`)
      })()
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`)
  }
  return pending.map((m) => m.version)
}
