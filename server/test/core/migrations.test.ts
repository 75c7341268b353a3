/*
 * Runs the schema migrations against empty, current, older and newer databases and checks the
 * recorded version together with the tables and rows. Most cases hand migrate a short list of
 * their own, so they don't change when real migrations are added. The last group needs SQLite
 * itself, for its files and its user_version.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations, type Migration } from '../../src/db/migrations'
import baseline from '../../src/db/migrations/001_baseline'
import { openSqlite } from '../../src/db/sqlite'
import { openEmptyDatabase, openTestDatabase } from '../engine'
import { columnsOf, sqliteOnly } from '../helpers'

const dirs: string[] = []
// splice(0) empties the list while handing over its folders, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Each file gets its own folder, so removing the folder also takes whatever SQLite puts beside the
 * database.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-mig-'))
  dirs.push(dir)
  return join(dir, 'lumavio.db')
}

/** A database as the code before migrations left it: the baseline tables, user_version 0, some data. */
async function unversionedDatabase(file: string): Promise<void> {
  const db = openSqlite(file)
  // Calls the baseline step directly and not through migrate, which would record a version.
  await db.write((tx) => baseline.up(tx))
  await db.run("INSERT INTO users (id, mobile, nickname, number_code, created_at) VALUES (1, '13800000009', '老用户', 'N1', 1)")
  await db.close()
}

/**
 * Changes the schema and then the data, so a test can see that both parts ran: a user with a
 * nickname ends with the motto 你好 and not the empty default.
 */
const addMotto: Migration = {
  version: 2,
  name: 'user_motto',
  async up(db) {
    await db.exec("ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT ''")
    await db.run("UPDATE users SET motto = '你好' WHERE nickname <> ''")
  },
}

describe('schema migrations', () => {
  it('numbers every migration by its place in the list', () => {
    // The first entry must be version 1, the second version 2 and so on, with no gap or duplicate.
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1))
  })

  it('builds a new database at the newest version', async () => {
    const db = await openTestDatabase()
    expect(await schemaVersion(db)).toBe(migrations.length)
    // migrate returns the versions it applied, so an empty list means nothing was pending.
    expect(await migrate(db)).toEqual([])
    await db.close()
  })

  it('keeps the previous version and data when a step fails half-way', async () => {
    const db = await openEmptyDatabase()
    await migrate(db, [baseline])
    await db.run("INSERT INTO users (mobile, nickname, number_code, created_at) VALUES ('13800000009', '老用户', 'N1', 1)")
    const broken: Migration = {
      version: 2,
      name: 'broken',
      async up(db) {
        // This statement succeeds and the next one fails. The column must be gone afterwards, so a
        // step and its version have to be undone as one.
        await db.exec("ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT ''")
        await db.exec('INSERT INTO no_such_table VALUES (1)')
      },
    }
    await expect(migrate(db, [baseline, broken])).rejects.toThrow(/no_such_table/)
    expect(await schemaVersion(db)).toBe(1)
    expect(await columnsOf(db, 'users')).not.toContain('motto')
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 })
    await db.close()
  })

  it('refuses a list out of order', async () => {
    const db = await openEmptyDatabase()
    // Version 3 stands in second place, where 2 is due.
    await expect(migrate(db, [baseline, { ...addMotto, version: 3 }])).rejects.toThrow(/expected 2/)
    await db.close()
  })
})

sqliteOnly('schema migrations of a SQLite file', () => {
  it('takes a database from before migrations as version 1 and moves it on, data kept', async () => {
    const file = tempFile()
    await unversionedDatabase(file)
    const db = openSqlite(file)
    // Version 1 is reported as applied although its tables already exist, and the old row must
    // survive that.
    expect(await migrate(db, [baseline, addMotto])).toEqual([1, 2])
    expect(await schemaVersion(db)).toBe(2)
    expect(await db.all('SELECT id, nickname, motto FROM users')).toEqual([{ id: 1, nickname: '老用户', motto: '你好' }])
    // nothing is pending on the next start
    expect(await migrate(db, [baseline, addMotto])).toEqual([])
    await db.close()
  })

  it('refuses a database newer than the code', async () => {
    const db = openSqlite(':memory:')
    // Any version above the length of the list will do; 99 leaves room for many more migrations.
    await db.exec('PRAGMA user_version = 99')
    await expect(migrate(db)).rejects.toThrow(/newer/)
    await db.close()
  })
})
