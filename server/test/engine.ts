import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { Db } from '../src/db/driver'
import { openDatabase } from '../src/db/open'
import { openPostgres, PostgresDb } from '../src/db/postgres'
import { openSqlite, SqliteDb } from '../src/db/sqlite'

/**
 * The engine the server suite runs on: SQLite by default, PostgreSQL when `TEST_DATABASE_URL`
 * names a server (any database on it; the tests make and drop their own).
 */
const serverUrl = process.env.TEST_DATABASE_URL || ''
export const engine: 'sqlite' | 'postgres' = serverUrl ? 'postgres' : 'sqlite'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations')

/** The migrated template's name follows the migrations' text, so a changed migration makes a new one. */
function templateName(): string {
  const hash = createHash('sha256')
  for (const f of readdirSync(migrationsDir).sort()) hash.update(f).update(readFileSync(join(migrationsDir, f)))
  return `lumavio_template_${hash.digest('hex').slice(0, 16)}`
}

function urlOf(database: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  return url.toString()
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

let template: Promise<string> | undefined

/** One migrated database per run that every test database copies; made once, under a lock across processes. */
function ensureTemplate(): Promise<string> {
  template ??= (async () => {
    const name = templateName()
    await admin(async (client) => {
      await client.query('SELECT pg_advisory_lock(4242)')
      try {
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (found.rowCount) return
        await client.query(`CREATE DATABASE ${name}_build`).catch(async () => {
          // a build that died half-way
          await client.query(`DROP DATABASE IF EXISTS ${name}_build WITH (FORCE)`)
          await client.query(`CREATE DATABASE ${name}_build`)
        })
        const db = await openDatabase(urlOf(`${name}_build`))
        await db.close()
        await client.query(`ALTER DATABASE ${name}_build RENAME TO ${name}`)
      } finally {
        await client.query('SELECT pg_advisory_unlock(4242)')
      }
    })
    return name
  })()
  template.catch(() => (template = undefined))
  return template
}

/** Databases made for a file key in this process, shared by every handle opened on that key. */
const byKey = new Map<string, { name: string; handles: number }>()

async function createFromTemplate(): Promise<string> {
  const source = await ensureTemplate()
  const name = `lumavio_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${source}`))
  return name
}

async function dropDatabase(name: string): Promise<void> {
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}

/** Closing the handle also drops its database once no other handle of the same key is open. */
function dropOnClose(db: PostgresDb, key: string | undefined, name: string): Db {
  const close = db.close.bind(db)
  let closed: Promise<void> | undefined
  db.close = () => (closed ??= closeAndDrop())
  const closeAndDrop = async () => {
    await close()
    if (key !== undefined) {
      const entry = byKey.get(key)
      if (entry && --entry.handles > 0) return
      byKey.delete(key)
    }
    await dropDatabase(name)
  }
  return db
}

/**
 * A fresh, migrated database for one test. SQLite: in memory, or the file given where a test needs
 * a second connection to the same database. PostgreSQL: a new database copied from the migrated
 * template; calls with the same `file` in one process share one database (a second connection),
 * dropped when the last of them closes.
 */
export async function openTestDatabase(file?: string): Promise<Db> {
  if (engine === 'sqlite') return openDatabase(file ?? ':memory:')
  if (file === undefined) {
    const name = await createFromTemplate()
    return dropOnClose(openPostgres(urlOf(name)), undefined, name)
  }
  let entry = byKey.get(file)
  if (!entry) {
    entry = { name: await createFromTemplate(), handles: 0 }
    byKey.set(file, entry)
  }
  entry.handles += 1
  return dropOnClose(openPostgres(urlOf(entry.name)), file, entry.name)
}

/** Where another process (a spawned server, the operator command) finds the same database as `db`. */
export function targetOf(db: Db): string {
  if (db instanceof PostgresDb) return db.url
  if (db instanceof SqliteDb) {
    if (db.raw.memory) throw new Error('an in-memory database has no second connection: open the test database on a file')
    return db.raw.name
  }
  throw new Error('unknown engine')
}

/** A second connection to the database of `db`, as another process would have (closing it drops nothing). */
export async function anotherConnection(db: Db): Promise<Db> {
  const target = targetOf(db)
  return db instanceof PostgresDb ? openPostgres(target) : openSqlite(target)
}

/** An empty database with no tables at all (for migrating and copying from nothing). */
export async function openEmptyDatabase(file?: string): Promise<Db> {
  if (engine === 'sqlite') return openSqlite(file ?? ':memory:')
  const name = `lumavio_empty_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`CREATE DATABASE ${name}`))
  return dropOnClose(openPostgres(urlOf(name)), undefined, name)
}
