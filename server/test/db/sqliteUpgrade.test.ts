/*
 * Checks that a SQLite file left at schema version 8 can be opened by the current code without
 * losing rows. version8 builds and closes such a file; the test reads its hidden rowids without
 * migrating, then opens it through openDatabase and compares. After the upgrade those rowids must
 * be the id values, and the constraints must still refuse bad rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import { openDatabase } from '../../src/db/open'
import { openSqlite } from '../../src/db/sqlite'

const dirs: string[] = []
const open: Db[] = []
afterEach(async () => {
  // Databases close before their directories go, as Windows does not delete a file that is still
  // open.
  for (const db of open.splice(0)) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A database file at schema version 8 with follows and blocks in it, as the server wrote them before. */
async function version8(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-up-'))
  dirs.push(dir)
  const file = join(dir, 'lumavio.db')
  const db = openSqlite(file)
  // The first eight migrations bring an empty file to version 8, which holds as long as new ones
  // are appended to the end of the list.
  await migrate(db, migrations.slice(0, 8))
  // The follow of user 1 is deleted and written again, so its rowid goes from 1 to 3, and rowids 2
  // and 3 belong to users 2 and 1. Numbering by user, or anew from 1, would show up as a
  // difference.
  await db.exec(`
    INSERT INTO users (id, mobile, number_code, created_at) VALUES (1, '13800000001', 'N1', 1), (2, '13800000002', 'N2', 1), (3, '13800000003', 'N3', 1);
    INSERT INTO waiters (id, user_id, created_at) VALUES (1, 3, 1);
    INSERT INTO follows (user_id, waiter_id, created_at) VALUES (1, 1, 10), (2, 1, 11);
    DELETE FROM follows WHERE user_id = 1;
    INSERT INTO follows (user_id, waiter_id, created_at) VALUES (1, 1, 12);
    INSERT INTO blacklist (user_id, blocked_user_id, created_at) VALUES (1, 2, 20), (2, 3, 21);
  `)
  await db.close()
  return file
}

describe('upgrading a SQLite database of schema version 8', () => {
  it('keeps its data, numbers follows and blocks by their old row order, and goes on from there', async () => {
    const file = await version8()
    // openSqlite does not migrate, so the old tables can still be read as they were.
    const before = openSqlite(file)
    const rowids = await before.all('SELECT rowid AS id, user_id, waiter_id, created_at FROM follows ORDER BY rowid')
    const blocks = await before.all('SELECT rowid AS id, user_id, blocked_user_id, created_at FROM blacklist ORDER BY rowid')
    await before.close()
    expect(rowids).toEqual([
      { id: 2, user_id: 2, waiter_id: 1, created_at: 11 },
      { id: 3, user_id: 1, waiter_id: 1, created_at: 12 },
    ])

    const db = await openDatabase(file)
    open.push(db)
    expect(await schemaVersion(db)).toBe(migrations.length)
    expect(await db.all('SELECT id, user_id, waiter_id, created_at FROM follows ORDER BY id')).toEqual(rowids)
    expect(await db.all('SELECT id, user_id, blocked_user_id, created_at FROM blacklist ORDER BY id')).toEqual(blocks)
    expect(await db.all('SELECT id, mobile FROM users ORDER BY id')).toEqual([
      { id: 1, mobile: '13800000001' },
      { id: 2, mobile: '13800000002' },
      { id: 3, mobile: '13800000003' },
    ])
    // User 3 has no follow yet, so the row is valid, and the next id after 3 is 4.
    expect(await db.insert('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (3, 1, 13)')).toBe(4)
    // the pair stays unique, a block of oneself stays refused, references still hold
    await expect(db.run('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (1, 1, 14)')).rejects.toThrow(/UNIQUE/)
    // User 3 exists and has no such block, which leaves the CHECK to refuse the row; in the next
    // statement it is user 99 that does not exist.
    await expect(db.run('INSERT INTO blacklist (user_id, blocked_user_id, created_at) VALUES (3, 3, 1)')).rejects.toThrow(/CHECK/)
    await expect(db.run('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (99, 1, 1)')).rejects.toThrow(/FOREIGN KEY/)
    // SQLite drops a table's indexes with the table, so a migration that rebuilds blacklist has to
    // create this one again.
    const indexes = (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'blacklist'")).map((r) => r.name)
    expect(indexes).toContain('blacklist_blocked')
    // opening again migrates nothing
    expect(await migrate(db)).toEqual([])
  })
})
