import type { Db, Queryable } from './driver'
import { SqliteDb } from './sqlite'
import { migrations as allMigrations, type Migration } from './migrations'

/**
 * The schema version: SQLite keeps it in the file header (`user_version`), PostgreSQL in a
 * one-row table. 0 for a database no migration has touched.
 */
export async function schemaVersion(q: Queryable): Promise<number> {
  if (q.dialect === 'sqlite') {
    return (await q.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0
  }
  const table = await q.get<{ t: string | null }>("SELECT to_regclass('schema_version')::text AS t")
  if (!table?.t) return 0
  return (await q.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1'))?.version ?? 0
}

async function setVersion(q: Queryable, version: number): Promise<void> {
  if (q.dialect === 'sqlite') await q.exec(`PRAGMA user_version = ${Number(version)}`)
  else await q.run('UPDATE schema_version SET version = ? WHERE id = 1', [version])
}

function checkOrder(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} has version ${m.version}, expected ${i + 1} in the list`)
  })
}

/** PostgreSQL's bookkeeping: the version row and the change counter the read cache keys on. */
async function preparePostgres(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
    INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
    CREATE SEQUENCE IF NOT EXISTS lumavio_data_version;
  `)
}

/**
 * Brings the database up to the newest migration: each pending one in order, in its own write
 * transaction together with the new version, so a failed step leaves the previous version. Each
 * step reads the version inside its transaction, so a second process that migrated first is seen.
 * Several processes starting at once should call this under `withStartupLock` (as openDatabase does).
 * A SQLite database made before migrations existed has its tables but user_version 0; the baseline
 * only creates what is missing, so it becomes version 1 with its data untouched.
 * Returns the versions applied.
 */
export async function migrate(db: Db, list: readonly Migration[] = allMigrations): Promise<number[]> {
  checkOrder(list)
  if (db.dialect === 'postgres') await preparePostgres(db)
  const current = await schemaVersion(db)
  if (current > list.length) {
    throw new Error(`the database has schema version ${current}, newer than this code knows (${list.length})`)
  }
  if (current === list.length) return []
  // SQLite's way to rebuild a table: foreign keys off (only possible outside a transaction),
  // and the references checked before each step commits
  const raw = db instanceof SqliteDb ? db.raw : undefined
  const foreignKeys = raw ? (raw.pragma('foreign_keys', { simple: true }) as number) : 0
  raw?.pragma('foreign_keys = OFF')
  const applied: number[] = []
  try {
    for (const m of list.slice(current)) {
      const ran = await db.write(async (tx) => {
        if ((await schemaVersion(tx)) >= m.version) return false
        await m.up(tx)
        if (tx.dialect === 'sqlite') {
          const broken = await tx.all('PRAGMA foreign_key_check')
          if (broken.length) throw new Error(`migration ${m.version} ${m.name} leaves ${broken.length} broken references`)
        }
        await setVersion(tx, m.version)
        return true
      })
      if (ran) applied.push(m.version)
    }
  } finally {
    raw?.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`)
  }
  return applied
}
