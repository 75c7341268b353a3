/*
 * Checks how `migrate` takes a SQLite database through an ordered list of steps while
 * `user_version` records how far it got. Some tests use the real list, others pass a short one
 * made of the baseline and a step defined here. Databases that must exist before `migrate` sees
 * them are written to temporary files and reopened; the rest live in memory.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations, type Migration } from '../../src/db/migrations'
import baseline from '../../src/db/migrations/001_baseline'
import { openDatabase } from '../../src/db/open'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none
  // to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-mig-'))
  dirs.push(dir)
  return join(dir, 'lumavio.db')
}

/** A database as the code before migrations left it: the baseline tables, user_version 0, some data. */
function unversionedDatabase(file: string): void {
  const db = new Database(file)
  // Calling the step directly goes round `migrate`, which is why the version stays at 0.
  baseline.up(db)
  db.prepare("INSERT INTO users (id, mobile, nickname, number_code, created_at) VALUES (1, '13800000009', '老用户', 'N1', 1)").run()
  db.close()
}

const addMotto: Migration = {
  version: 2,
  name: 'user_motto',
  up(db) {
    // The new column starts out empty and the update then fills it for users with a nickname, so a
    // test can tell that both statements ran.
    db.exec("ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT ''")
    db.prepare("UPDATE users SET motto = '你好' WHERE nickname <> ''").run()
  },
}

describe('schema migrations', () => {
  it('numbers every migration by its place in the list', () => {
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1))
  })

  it('builds a new database at the newest version', () => {
    const db = openDatabase(':memory:')
    expect(schemaVersion(db)).toBe(migrations.length)
    // `openDatabase` has already applied the steps, so a second run has none left to report.
    expect(migrate(db)).toEqual([])
    db.close()
  })

  it('takes a database from before migrations as version 1 and moves it on, data kept', () => {
    const file = tempFile()
    unversionedDatabase(file)
    const db = new Database(file)
    // Version 1 is reported as well, although its tables were there before.
    expect(migrate(db, [baseline, addMotto])).toEqual([1, 2])
    expect(schemaVersion(db)).toBe(2)
    expect(db.prepare('SELECT id, nickname, motto FROM users').all()).toEqual([{ id: 1, nickname: '老用户', motto: '你好' }])
    // nothing is pending on the next start
    expect(migrate(db, [baseline, addMotto])).toEqual([])
    db.close()
  })

  it('keeps the previous version and data when a step fails half-way', () => {
    const file = tempFile()
    unversionedDatabase(file)
    const broken: Migration = {
      version: 2,
      name: 'broken',
      up(db) {
        // This statement succeeds before the next one fails, so the missing column below proves
        // that the step was rolled back as a whole. The baseline counts as finished before that,
        // which leaves the version at 1.
        db.exec("ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT ''")
        db.exec('INSERT INTO no_such_table VALUES (1)')
      },
    }
    const db = new Database(file)
    expect(() => migrate(db, [baseline, broken])).toThrow(/no_such_table/)
    expect(schemaVersion(db)).toBe(1)
    const columns = (db.pragma('table_info(users)') as { name: string }[]).map((c) => c.name)
    expect(columns).not.toContain('motto')
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
    db.close()
  })

  it('refuses a database newer than the code', () => {
    const db = new Database(':memory:')
    db.pragma('user_version = 99')
    expect(() => migrate(db)).toThrow(/newer/)
    db.close()
  })

  it('refuses a list out of order', () => {
    const db = new Database(':memory:')
    // The copy claims version 3 in second place, where the list must hold version 2.
    expect(() => migrate(db, [baseline, { ...addMotto, version: 3 }])).toThrow(/expected 2/)
    db.close()
  })
})
