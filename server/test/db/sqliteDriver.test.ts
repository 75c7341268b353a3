/*
 * Exercises the SQLite driver: the results of plain statements, how a transaction keeps other
 * statements out, and how two connections to one file share the write lock. fresh opens the
 * database under test into a shared variable, which is closed after the test. Cases about a single
 * connection run in memory; those about two connections need a real file in a temporary directory,
 * as an in-memory database belongs to its own connection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite, type SqliteDb } from '../../src/db/sqlite'
import { inWrite } from '../../src/db/driver'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'

/**
 * An ES module has no require of its own; this one finds the full path of better-sqlite3 for the
 * worker, whose code is run from a string.
 */
const require = createRequire(import.meta.url)

let db: SqliteDb
// The ?. covers a first test whose open failed before db was set.
afterEach(async () => db?.close())

/**
 * Call it once in a test: a second call replaces db, and the first handle would stay open.
 */
async function fresh(file = ':memory:'): Promise<SqliteDb> {
  db = openSqlite(file)
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  return db
}

describe('the embedded engine', () => {
  it('returns inserted ids and changed-row counts', async () => {
    await fresh()
    expect(await db.insert('INSERT INTO t (n) VALUES (?)', [5])).toBe(1)
    expect(await db.insert('INSERT INTO t (n) VALUES (?)', [6])).toBe(2)
    expect((await db.run('UPDATE t SET n = n + 1 WHERE n > ?', [0])).changes).toBe(2)
    expect(await db.all<{ n: number }>('SELECT n FROM t ORDER BY id')).toEqual([{ n: 6 }, { n: 7 }])
  })

  it('keeps a statement of another request out of an open transaction', async () => {
    await fresh()
    // A promise runs its callback at once, so release is set before it is used, which the compiler
    // cannot see; hence the !.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const tx = db.write(async (t) => {
      await t.insert('INSERT INTO t (n) VALUES (1)')
      await held
      throw new Error('rolled back')
    })
    // written while the transaction is open: must not land inside it and vanish with its rollback
    const outside = db.insert('INSERT INTO t (n) VALUES (2)')
    // The insert has to be requested before the release and awaited after it. Awaited first, it
    // would wait for a transaction that nothing lets end.
    release()
    await expect(tx).rejects.toThrow('rolled back')
    await outside
    expect(await db.all<{ n: number }>('SELECT n FROM t')).toEqual([{ n: 2 }])
  })

  it('refuses the database handle inside its own transaction instead of waiting forever', async () => {
    await fresh()
    // Both callbacks use db instead of the handle they are given. Such a call would wait for the
    // very transaction that waits for it, so the driver rejects it.
    await expect(db.write(async () => db.get('SELECT 1'))).rejects.toThrow(/inside one of its transactions/)
    await expect(db.write(async () => db.write(async () => 1))).rejects.toThrow(/inside another one/)
  })

  it('joins an open transaction through inWrite and runs after-commit work only on commit', async () => {
    await fresh()
    const ran: string[] = []
    await db.write(async (tx) => {
      // inWrite with a transaction handle runs in that transaction; opening a second one here
      // would be refused, as in the test above.
      await inWrite(tx, async (inner) => inner.insert('INSERT INTO t (n) VALUES (1)'))
      tx.afterCommit(() => ran.push('committed'))
    })
    await expect(
      db.write(async (tx) => {
        // Registered before the failure, so it is the rollback that drops it.
        tx.afterCommit(() => ran.push('never'))
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(ran).toEqual(['committed'])
  })

  it('writes beside another process without "busy": the write lock is taken before the read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-db-'))
    const file = join(dir, 'x.db')
    try {
      await fresh(file)
      await db.insert('INSERT INTO t (n) VALUES (0)')
      // the other writer in its own thread, as the operator command is in its own process
      const other = new Worker(
        `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))})
         const { workerData, parentPort } = require('node:worker_threads')
         const raw = new Database(workerData)
         raw.pragma('busy_timeout = 5000')
         for (let i = 0; i < 200; i++) {
           raw.exec('BEGIN IMMEDIATE')
           const n = raw.prepare('SELECT n FROM t WHERE id = 1').get().n
           raw.prepare('UPDATE t SET n = ? WHERE id = 1').run(n + 1)
           raw.exec('COMMIT')
         }
         parentPort.postMessage('done')`,
        { eval: true, workerData: file },
      )
      const finished = new Promise((resolve, reject) => {
        // An error in the worker rejects, so the await below does not wait for a message that
        // never comes.
        other.once('message', resolve)
        other.once('error', reject)
      })
      // Reads n, then writes back n + 1. Were the write lock taken only at the update, the other
      // writer could commit after this read, and SQLite would answer busy or an increment would be
      // lost.
      const bump = () =>
        db.write(async (tx) => {
          const row = await tx.get<{ n: number }>('SELECT n FROM t WHERE id = 1')
          // a moment in which the other writer would commit between this read and this write
          const until = Date.now() + 1
          // Awaiting a settled promise yields to microtasks alone, so no timer or message of this
          // thread runs in between; the worker goes on in its own thread.
          while (Date.now() < until) await Promise.resolve()
          await tx.run('UPDATE t SET n = ? WHERE id = 1', [row!.n + 1])
        })
      for (let i = 0; i < 200; i++) await bump()
      await finished
      await other.terminate()
      // 200 bumps here and 200 in the worker, starting from 0, make 400; a lost update would leave
      // less.
      expect((await db.get<{ n: number }>('SELECT n FROM t'))!.n).toBe(400)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("waits for another connection's write lock instead of failing busy, in a transaction and outside one", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-db-'))
    try {
      await fresh(join(dir, 'x.db'))
      const other = openSqlite(join(dir, 'x.db'))
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // the other connection holds the write lock until this process's timer lets it go
      const holding = other.write(async (tx) => {
        await tx.insert('INSERT INTO t (n) VALUES (1)')
        await held
      })
      const waiting = db.write((tx) => tx.insert('INSERT INTO t (n) VALUES (2)'))
      const outside = db.insert('INSERT INTO t (n) VALUES (3)')
      // The lock is released by a timer of this same thread, so the driver must wait without
      // blocking it: a blocking wait would keep the timer from firing.
      setTimeout(release, 30)
      await holding
      expect(await waiting).toBeGreaterThan(0)
      expect(await outside).toBeGreaterThan(0)
      // The ids follow the order of the calls: the holder of the lock, then the waiting
      // transaction, then the single statement.
      expect((await db.all<{ n: number }>('SELECT n FROM t ORDER BY id')).map((r) => r.n)).toEqual([1, 2, 3])
      await other.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('moves its data version on a commit by another connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-db-'))
    try {
      await fresh(join(dir, 'x.db'))
      const other = openSqlite(join(dir, 'x.db'))
      const before = await db.dataVersion()
      await other.insert('INSERT INTO t (n) VALUES (1)')
      // Only a change counts: the value is compared with an earlier one from the same connection,
      // and the number itself is not checked.
      expect(await db.dataVersion()).not.toBe(before)
      await other.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
