/*
 * Runs the same statements against whichever engine the suite was started with and expects equal
 * results, branching on `engine` where the two really differ. `fresh` gives a test one database,
 * and `pair` gives it two connections to the same one for the tests about concurrency, time zones
 * and change detection. Both record what they open so that `afterEach` can clean up. The tests go
 * through the `Db` methods, so they pin down the driver's conversions and transactions as well as
 * the SQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { anotherConnection, engine, openTestDatabase } from '../engine'

/**
 * What the statements of the repositories rely on, held equal on both engines (the suite runs
 * once per engine): where SQLite and PostgreSQL differ by default, the portable form is shown.
 */

const open: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  // Reverse order closes the second connection of a `pair` before the first, from which it was
  // made.
  for (const db of open.splice(0).reverse()) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function fresh(): Promise<Db> {
  const db = await openTestDatabase()
  open.push(db)
  return db
}

/** two connections to one database, as two processes have */
async function pair(): Promise<[Db, Db]> {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-eng-'))
  dirs.push(dir)
  const a = await openTestDatabase(join(dir, 'x.db'))
  open.push(a)
  const b = await anotherConnection(a)
  open.push(b)
  return [a, b]
}

/**
 * The values follow the column order of `insertUser`, with 1 as `created_at`. The tuple is
 * readonly, which is why callers spread it into a new array.
 */
const user = (mobile: string, code: string) => [mobile, code, 1] as const
const insertUser = 'INSERT INTO users (mobile, number_code, created_at) VALUES (?, ?, ?)'

describe(`the ${engine} engine`, () => {
  it('returns the new id of each insert, also after rows given their ids by hand', async () => {
    const db = await fresh()
    const first = await db.insert(insertUser, [...user('13800000001', 'N1')])
    const second = await db.write((tx) => tx.insert(insertUser, [...user('13800000002', 'N2')]))
    expect(second).toBe(first + 1)
    expect(typeof first).toBe('number')
    // a fixture or the copy of a database names its ids; the next insert still gets a free one
    await db.run('INSERT INTO users (id, mobile, number_code, created_at) VALUES (?, ?, ?, ?)', [50, '13800000050', 'N50', 1])
    // A PostgreSQL identity does not move when a statement names the id itself, so without extra
    // work the next insert would not follow 70. Here the rows come through both `run` and `exec`,
    // and the next id must be 71.
    await db.exec("INSERT INTO users (id, mobile, number_code, created_at) VALUES (70, '13800000070', 'N70', 1)")
    expect(await db.insert(insertUser, [...user('13800000003', 'N3')])).toBe(71)
    const ids = await db.all<{ id: number }>('SELECT id FROM users ORDER BY id')
    expect(ids.map((r) => r.id)).toEqual([first, second, 50, 70, 71])
  })

  it('handles a conflict on the named unique columns: nothing, or an update of the row', async () => {
    const db = await fresh()
    await db.exec("INSERT INTO documents (key, name, value) VALUES ('about', '关于', 'v1')")
    const ignore = 'INSERT INTO documents (key, name, value) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING'
    const upsert = 'INSERT INTO documents (key, name, value) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'
    expect((await db.run(ignore, ['about', '关于', 'v2'])).changes).toBe(0)
    // an insert that a conflict skipped has no new id
    await db.insert(insertUser, [...user('13800000001', 'N1')])
    // SQLite's last insert rowid keeps its old value when an insert is skipped, so passing it on
    // unchecked would return the id of N1. The expected 0 means that no row was added.
    expect(await db.insert(`${insertUser} ON CONFLICT (mobile) DO NOTHING`, [...user('13800000001', 'N2')])).toBe(0)
    expect(await db.get('SELECT value FROM documents WHERE key = ?', ['about'])).toEqual({ value: 'v1' })
    // An upsert counts as one change whether it updated the existing row, as here, or inserted a
    // new one, as on the next line.
    expect((await db.run(upsert, ['about', '关于', 'v3'])).changes).toBe(1)
    expect((await db.run(upsert, ['terms', '协议', 't1'])).changes).toBe(1)
    expect(await db.all('SELECT key, value FROM documents ORDER BY key')).toEqual([
      { key: 'about', value: 'v3' },
      { key: 'terms', value: 't1' },
    ])
    // a plain insert of a taken key fails the same way on both
    await expect(db.run("INSERT INTO documents (key, name, value) VALUES ('about', 'x', 'y')")).rejects.toThrow(/unique|UNIQUE|duplicate/)
  })

  it('matches LIKE by case only as the engine does, and ignores case the same way on both with LOWER', async () => {
    const db = await fresh()
    await db.run('INSERT INTO users (mobile, nickname, number_code, created_at) VALUES (?, ?, ?, ?)', ['13800000001', 'Anna小美', 'N1', 1])
    const plain = await db.all('SELECT id FROM users WHERE nickname LIKE ?', ['anna%'])
    // SQLite folds ASCII case in LIKE, PostgreSQL does not: a search that must ignore case says so
    expect(plain.length).toBe(engine === 'sqlite' ? 1 : 0)
    // Both the column and the pattern are lowered, so `ANNA%` becomes `anna%` and matches
    // `anna小美`. The Chinese characters have no case and pass through unchanged.
    for (const pattern of ['anna%', 'ANNA%', '%小美', '%nA小%']) {
      expect(await db.all('SELECT nickname FROM users WHERE LOWER(nickname) LIKE LOWER(?)', [pattern])).toEqual([{ nickname: 'Anna小美' }])
    }
    expect(await db.all('SELECT id FROM users WHERE LOWER(nickname) LIKE LOWER(?)', ['%bob%'])).toEqual([])
  })

  it('divides integers by truncation and sums money as exact integer numbers', async () => {
    const db = await fresh()
    // Truncation goes towards zero: -7 / 2 gives -3, where rounding down would give -4.
    const cases: [number, number, number][] = [
      [7, 2, 3],
      [-7, 2, -3],
      [19999, 100, 199],
      [1, 3, 0],
    ]
    for (const [a, b, q] of cases) {
      // The casts make both placeholders integers, so that `/` is an integer division on either
      // engine.
      expect(await db.get('SELECT CAST(? AS BIGINT) / CAST(? AS BIGINT) AS q', [a, b])).toEqual({ q })
    }
    // the percentage share of a fee as the settlement writes it: integer fen, rounded down
    expect(await db.get('SELECT CAST(? AS BIGINT) * 60 / 100 AS share', [12345])).toEqual({ share: 7407 })
    // The first amount does not fit in 32 bits but lies well below 2^53, so the sum 9007199254743
    // is still exact as a JavaScript number.
    for (const [fen, n] of [
      [9007199254740, 1],
      [3, 2],
    ] as const) {
      await db.run('INSERT INTO users (mobile, number_code, normal_money_fen, created_at) VALUES (?, ?, ?, 1)', [
        `1380000${fen % 10000}${n}`,
        `N${fen}${n}`,
        fen,
      ])
    }
    const total = await db.get<{ s: number; c: number; m: number }>('SELECT SUM(normal_money_fen) AS s, COUNT(*) AS c, MAX(normal_money_fen) AS m FROM users')
    // 64-bit sums, counts and maxima come back as numbers, not strings
    expect(total).toEqual({ s: 9007199254743, c: 2, m: 9007199254740 })
    // Multiplying by 1.0 leaves integer arithmetic: 10 / 4 becomes 2.5 and rounds to 3, where
    // integers would give 2. In PostgreSQL the literal makes this a `numeric`, which rounds halves
    // away from zero.
    expect(await db.get('SELECT ROUND(CAST(? AS BIGINT) * 1.0 / 4) AS r', [10])).toEqual({ r: 3 })
  })

  it('keeps timestamps as unix seconds, the same whatever time zone a connection has', async () => {
    const [a, b] = await pair()
    // Only the reading connection changes its zone; the row is written by the other one.
    if (engine === 'postgres') await b.exec("SET TIME ZONE 'America/New_York'")
    const at = 1767225600 // 2026-01-01 00:00 UTC, 08:00 in China
    const id = await a.insert(insertUser.replace('?)', '?)'), ['13800000001', 'N1', at])
    expect(await b.get('SELECT created_at FROM users WHERE id = ?', [id])).toEqual({ created_at: at })
    // The day is a half-open range, so a row stamped exactly at its start counts and one at the
    // next midnight would not.
    expect(await b.get('SELECT COUNT(*) AS n FROM users WHERE created_at >= ? AND created_at < ?', [at, at + 86400])).toEqual({ n: 1 })
  })

  it('answers comparisons and EXISTS as 1 or 0', async () => {
    const db = await fresh()
    // PostgreSQL yields booleans for these expressions, so the driver has to turn them into
    // numbers.
    expect(await db.get('SELECT 1 = 1 AS yes, 1 = 2 AS no, EXISTS (SELECT 1 FROM users) AS any')).toEqual({ yes: 1, no: 0, any: 0 })
  })

  it('reads `?` inside quoted text as text, not a placeholder', async () => {
    const db = await fresh()
    // Three question marks but a single parameter: just the one inside CAST is a placeholder. The
    // doubled quote in the last text must not be taken for its end, or the mark after it would be
    // counted too.
    expect(await db.get("SELECT 'what?' AS q, CAST(? AS TEXT) AS v, 'it''s ?' AS r", ['x'])).toEqual({ q: 'what?', v: 'x', r: "it's ?" })
  })

  it('keeps a counter exact under read-then-write transactions from two connections at once', async () => {
    const [a, b] = await pair()
    await a.run("INSERT INTO documents (key, name, value) VALUES ('n', 'n', '0')")
    // The new value is computed in JavaScript from the row just read. If two transactions read the
    // same value and both committed, one step would be lost and the total would stay under 20.
    const bump = (db: Db) =>
      db.write(async (tx) => {
        const row = await tx.get<{ value: string }>('SELECT value FROM documents WHERE key = ?', ['n'])
        await tx.run('UPDATE documents SET value = ? WHERE key = ?', [String(Number(row!.value) + 1), 'n'])
      })
    const rounds = 20
    // Odd indexes use `a` and even ones `b`, ten transactions on each, all started without waiting
    // for one another.
    await Promise.all(Array.from({ length: rounds }, (_, i) => bump(i % 2 ? a : b)))
    expect(await a.get('SELECT value FROM documents WHERE key = ?', ['n'])).toEqual({ value: String(rounds) })
  })

  // serializable retries are PostgreSQL's; SQLite's write lock comes before the read, so nothing is retried
  it.skipIf(engine === 'sqlite')('finishes a slow read-then-write transaction beside a writer that never pauses', async () => {
    const [a, b] = await pair()
    await a.run("INSERT INTO documents (key, name, value) VALUES ('n', 'n', '0')")
    let busy = true
    let loops = 0
    // Starts at once and keeps committing on `b` while the slow transactions run on `a`. `loops`
    // grows after each awaited commit, so it counts increments that are in the database.
    const hammer = (async () => {
      while (busy) {
        await b.write((tx) => tx.run("UPDATE documents SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'n'"))
        loops += 1
      }
    })()
    const slow = () =>
      a.write(async (tx) => {
        const row = await tx.get<{ value: string }>('SELECT value FROM documents WHERE key = ?', ['n'])
        // work between the read and the write, in which the other writer commits again and again
        await new Promise((resolve) => setTimeout(resolve, 5))
        // A retry has to run the whole callback again, including the read. Repeating just this
        // update would write a stale value and wipe out the other writer's increments.
        await tx.run('UPDATE documents SET value = ? WHERE key = ?', [String(Number(row!.value) + 1000), 'n'])
      })
    try {
      for (let i = 0; i < 5; i++) await slow()
    } finally {
      // Runs even when a slow transaction fails, so the loop does not go on into the clean-up.
      // Waiting for `hammer` also makes `loops` final before the sum is checked: 37 loops would
      // give 5037.
      busy = false
      await hammer
    }
    expect(await a.get('SELECT value FROM documents WHERE key = ?', ['n'])).toEqual({ value: String(5 * 1000 + loops) })
  })

  it('runs after-commit work once, after the commit that sticks', async () => {
    const [a, b] = await pair()
    await a.run("INSERT INTO documents (key, name, value) VALUES ('n', 'n', '0')")
    let ran = 0
    const bump = (db: Db, count: boolean) =>
      db.write(async (tx) => {
        const row = await tx.get<{ value: string }>('SELECT value FROM documents WHERE key = ?', ['n'])
        await tx.run('UPDATE documents SET value = ? WHERE key = ?', [String(Number(row!.value) + 1), 'n'])
        // The callback can run more than once when a transaction is retried, registering this work
        // each time. Registrations from abandoned attempts must be dropped for `ran` to end at 1.
        if (count) tx.afterCommit(() => (ran += 1))
      })
    // One counted transaction competes with eight uncounted ones on the same row, which makes
    // conflicts likely.
    await Promise.all([bump(a, true), ...Array.from({ length: 8 }, (_, i) => bump(i % 2 ? a : b, false))])
    expect(ran).toBe(1)
  })

  it("moves the data version on another connection's commit, not on a read", async () => {
    const [a, b] = await pair()
    const v0 = await a.dataVersion()
    await b.all('SELECT * FROM users')
    // Versions are compared for equality alone; their size or direction carries no meaning here.
    expect(await a.dataVersion()).toBe(v0)
    await b.write((tx) => tx.insert(insertUser, [...user('13800000001', 'N1')]))
    const v1 = await a.dataVersion()
    expect(v1).not.toBe(v0)
    await b.run('UPDATE users SET nickname = ? WHERE id > 0', ['新'])
    expect(await a.dataVersion()).not.toBe(v1)
    // and on its own commits
    const v2 = await a.dataVersion()
    await a.run('UPDATE users SET nickname = ? WHERE id > 0', ['再'])
    expect(await a.dataVersion()).not.toBe(v2)
  })

  it('rolls a failed write transaction back whole', async () => {
    const db = await fresh()
    await expect(
      db.write(async (tx) => {
        // This insert succeeds by itself, so the final count of 0 shows that it was undone
        // together with the failing one.
        await tx.insert(insertUser, [...user('13800000001', 'N1')])
        await tx.insert(insertUser, [...user('13800000001', 'N2')]) // the same mobile: unique
      }),
    ).rejects.toThrow()
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
  })
})
