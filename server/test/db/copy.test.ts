/*
 * Copies SQLite databases into PostgreSQL with `copyDatabase` and compares the two sides table by
 * table. The source is either the small hand-made database from `sqliteWithData` or the seeded
 * demo. `expectSameRows` takes its list of tables and their sort keys from the source's schema, so
 * new tables are covered without a change here. The group runs only when the suite's engine is
 * PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { copyDatabase } from '../../src/db/copy'
import type { Db } from '../../src/db/driver'
import { openDatabase } from '../../src/db/open'
import { seedDemo } from '../../src/demo/seed'
import { testConfig } from '../../src/config'
import { engine, openTestDatabase } from '../engine'

const open: Db[] = []
const dirs: string[] = []
// `splice(0)` empties the shared lists while handing over their items, so the next test starts
// clean. Databases are closed, last opened first, before the folders holding their files are
// removed.
afterEach(async () => {
  for (const db of open.splice(0).reverse()) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A SQLite database of the server with rows in the tables whose copying can go wrong. */
async function sqliteWithData(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-copy-'))
  dirs.push(dir)
  const db = await openDatabase(join(dir, 'lumavio.db'))
  open.push(db)
  // Rows are chosen for what a copy can lose: ids with gaps, a reference to a later row (user 5 to
  // 9), an order whose parent is another order, amounts beyond 32 bits, NULLs, a quote and a
  // question mark inside text, and a line break. In `live_outbox` the first row is deleted, so the
  // remaining one has id 2.
  await db.exec(`
    INSERT INTO cities (id, name, province, lat, lng) VALUES (3, '许昌市', '河南省', 34.0357, 113.852);
    -- user 5 was invited by user 9, a later row of the same table
    INSERT INTO users (id, mobile, nickname, number_code, referrer_id, normal_money_fen, commission_fen, created_at) VALUES
      (5, '13800000005', '小美', 'N5', NULL, 9007199254740, 0, 1767225600),
      (9, '13800000009', 'Anna', 'N9', NULL, 0, 1234, 1767225601),
      (12, NULL, '', 'N12', 5, 0, 0, 1767225602);
    UPDATE users SET referrer_id = 9 WHERE id = 5;
    INSERT INTO waiters (id, user_id, city_id, lat, lng, photo, tags, created_at) VALUES (2, 9, 3, 34.01, NULL, '["a.jpg"]', '["温柔"]', 1);
    INSERT INTO services (id, name, sort) VALUES (1, '逛街', 1), (4, '看电影', 2);
    INSERT INTO waiter_services (id, waiter_id, service_id, price_fen) VALUES (7, 2, 4, 19900);
    INSERT INTO service_orders (id, order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen,
      total_fen, address, lat, lng, status, add_time) VALUES
      (20, 'T20', 5, 2, 4, '看电影', 19900, 2, 39800, 39800, '许昌市 it''s ?', 34.5, 113.25, 4, 100);
    INSERT INTO service_orders (id, order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen,
      total_fen, address, lat, lng, status, parent_id, add_time) VALUES
      (21, 'T21', 5, 2, 4, '看电影', 19900, 1, 19900, 19900, '许昌市', 34.5, 113.25, 9, 20, 101);
    INSERT INTO wallet_log (id, user_id, kind, change_fen, balance_fen, reason, order_id, created_at) VALUES
      (1, 9, 'commission', 1234, 1234, '订单收入', 20, 5), (2, 5, 'normal_money', -39800, 9007199254740, '支付订单', 20, 6);
    INSERT INTO follows (user_id, waiter_id, created_at) VALUES (5, 2, 7), (12, 2, 8);
    INSERT INTO blacklist (user_id, blocked_user_id, created_at) VALUES (12, 9, 9);
    INSERT INTO documents (key, name, value) VALUES ('about', '关于', '第一行' || char(10) || '第二行');
    INSERT INTO talent_tags (name, sort) VALUES ('自定义', 99);
    INSERT INTO live_outbox (user_id, event, created_at) VALUES (5, '{"event":"x"}', 10);
    DELETE FROM live_outbox;
    INSERT INTO live_outbox (user_id, event, created_at) VALUES (5, '{"event":"y","data":{"n":1}}', 11);
  `)
  return db
}

async function tablesOf(db: Db): Promise<string[]> {
  // The `sqlite_` names are SQLite's own bookkeeping tables, such as `sqlite_sequence`, which have
  // no counterpart to compare.
  return (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name)
}

async function rowsOf(db: Db, table: string, order: string): Promise<unknown[]> {
  return db.all(`SELECT * FROM ${table} ORDER BY ${order}`)
}

/** every table of `from` has the same rows in `to` */
async function expectSameRows(from: Db, to: Db, copied: string[]): Promise<void> {
  const tables = await tablesOf(from)
  // Comparing the names first catches a table that the copy left out of its report.
  expect(copied.sort()).toEqual(tables)
  for (const table of tables) {
    const key = (await from.all<{ name: string; pk: number }>(`PRAGMA table_info(${table})`))
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    // Both sides need the same order, since the rows are compared as lists. `ORDER BY 1` sorts by
    // the first column when a table has no primary key.
    const order = key.length ? key.join(', ') : '1'
    // The table name is part of both values so that a failure shows which table differs.
    expect({ table, rows: await rowsOf(to, table, order) }).toEqual({ table, rows: await rowsOf(from, table, order) })
  }
}

describe.skipIf(engine !== 'postgres')('copying a SQLite database to PostgreSQL', () => {
  it('leaves every table with the same rows, ids included, and new ids after the copied ones', async () => {
    const from = await sqliteWithData()
    const to = await openTestDatabase()
    open.push(to)
    const report = await copyDatabase(from, to)
    await expectSameRows(
      from,
      to,
      report.tables.map((t) => t.name),
    )
    expect(report.tables.find((t) => t.name === 'users')?.rows).toBe(3)
    // identities go on after the largest copied id, as SQLite's would
    expect(await to.insert("INSERT INTO users (mobile, number_code, created_at) VALUES ('13800000013', 'N13', 1)")).toBe(13)
    // The single copied row has id 2, so the next is 3. The same rule gives 13 for users after 12,
    // and 4 for cities after 3.
    expect(await to.insert("INSERT INTO live_outbox (user_id, event, created_at) VALUES (5, '{}', 1)")).toBe(3)
    expect(await to.insert('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (9, 2, 1)')).toBe(3)
    expect(await to.insert("INSERT INTO cities (name, lat, lng) VALUES ('郑州市', 34.7, 113.6)")).toBe(4)
  })

  it('copies the whole demo database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-copy-'))
    dirs.push(dir)
    const from = await openDatabase(join(dir, 'lumavio.db'))
    open.push(from)
    await seedDemo(from, testConfig({ dataDir: dir }))
    const to = await openTestDatabase()
    open.push(to)
    const report = await copyDatabase(from, to)
    // Guards against an empty seed, with which the comparison would pass without proving much.
    expect(report.tables.find((t) => t.name === 'service_orders')!.rows).toBeGreaterThan(0)
    await expectSameRows(
      from,
      to,
      report.tables.map((t) => t.name),
    )
  })

  it('refuses a PostgreSQL database that already has users, and changes nothing there', async () => {
    const from = await sqliteWithData()
    const to = await openTestDatabase()
    open.push(to)
    await to.run("INSERT INTO users (mobile, number_code, created_at) VALUES ('13900000001', 'X1', 1)")
    await expect(copyDatabase(from, to)).rejects.toThrow(/already has users/)
    expect(await to.all('SELECT mobile FROM users')).toEqual([{ mobile: '13900000001' }])
    // A freshly opened database already has 16 tags. The source's additional tag must not have
    // arrived, so the refusal has to come before anything is written.
    expect(await to.get('SELECT COUNT(*) AS n FROM talent_tags')).toEqual({ n: 16 })
  })
})
