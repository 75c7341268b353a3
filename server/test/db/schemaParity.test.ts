/*
 * Builds the migrated schema once in an in-memory SQLite database and once on PostgreSQL and
 * compares the two catalogs, so it runs only when the suite's engine is PostgreSQL. Columns are
 * read from both into one common row shape and sorted alike before they are compared. Indexes are
 * compared by name; unique keys, checks and references by their number, as the engines store them
 * differently. The opened databases go into a shared list that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { openDatabase } from '../../src/db/open'
import { engine, openTestDatabase } from '../engine'

/** The schema the migrations build on PostgreSQL is the one they build on SQLite. */

const open: Db[] = []
afterEach(async () => {
  // splice(0) empties the shared list while the loop runs over the removed handles, so the next
  // test does not close them again.
  for (const db of open.splice(0)) await db.close()
})

interface Column {
  table: string
  column: string
  notNull: boolean
  hasDefault: boolean
  key: boolean
}

async function sqliteColumns(db: Db): Promise<Column[]> {
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  const out: Column[] = []
  for (const { name } of tables) {
    for (const c of await db.all<{ name: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${name})`)) {
      // SQLite's integer key is NOT NULL in effect and takes the next id by itself
      const identity = c.pk === 1 && c.name === 'id'
      // An id INTEGER PRIMARY KEY arrives as notnull 0, no default, pk 1 and gets true for all
      // three flags. The second column of a pair key has pk 2: key and NOT NULL, but no default
      // unless it declares one.
      out.push({ table: name, column: c.name, notNull: c.notnull === 1 || c.pk > 0, hasDefault: c.dflt_value !== null || identity, key: c.pk > 0 })
    }
  }
  return out.sort(byName)
}

async function postgresColumns(db: Db): Promise<Column[]> {
  // schema_version is left out here and not on the SQLite side, so the comparison relies on SQLite
  // having no such table.
  const rows = await db.all<{ table: string; column: string; nullable: string; dflt: string | null; identity: string; key: number }>(`
    SELECT c.table_name AS table, c.column_name AS column, c.is_nullable AS nullable, c.column_default AS dflt, c.is_identity AS identity,
      (SELECT COUNT(*) FROM information_schema.key_column_usage k JOIN information_schema.table_constraints t
         ON t.constraint_name = k.constraint_name AND t.table_name = k.table_name AND t.constraint_type = 'PRIMARY KEY'
       WHERE k.table_name = c.table_name AND k.column_name = c.column_name) AS key
    FROM information_schema.columns c
    WHERE c.table_schema = current_schema() AND c.table_name <> 'schema_version'`)
  // An identity column has no column_default, so is_identity has to count as a default to match
  // the rule for id on SQLite.
  return rows
    .map((r) => ({ table: r.table, column: r.column, notNull: r.nullable === 'NO', hasDefault: r.dflt !== null || r.identity === 'YES', key: r.key > 0 }))
    .sort(byName)
}

function byName(a: Column, b: Column): number {
  // Equal table names compare as 0, which lets the column name decide.
  return a.table.localeCompare(b.table) || a.column.localeCompare(b.column)
}

describe.skipIf(engine !== 'postgres')('the schema on both engines', () => {
  it('has the same tables, columns, keys, NOT NULLs and defaults', async () => {
    const lite = await openDatabase(':memory:')
    open.push(lite)
    const pg = await openTestDatabase()
    open.push(pg)
    expect(await postgresColumns(pg)).toEqual(await sqliteColumns(lite))
  })

  it('has the same named indexes, unique constraints and checks', async () => {
    const lite = await openDatabase(':memory:')
    open.push(lite)
    const pg = await openTestDatabase()
    open.push(pg)
    const liteIndexes = (await lite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")).map(
      (r) => r.name,
    )
    // PostgreSQL's own indexes for constraints end in _pkey or _key and are counted further down.
    // An index named by hand with such an ending would be missing from this side alone.
    const pgIndexes = (
      await pg.all<{ name: string }>(
        "SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'",
      )
    ).map((r) => r.name)
    expect(pgIndexes.sort()).toEqual(liteIndexes.sort())
    // a unique column or pair on SQLite is an automatic index, on PostgreSQL a constraint; an
    // integer key of one column is SQLite's rowid, with no index of its own
    const liteUnique = await lite.all<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name LIKE 'sqlite_autoindex_%'")
    // A key of one int8 column is taken out to match SQLite's rowid key; a key over two columns
    // stays and counts as one.
    const pgUnique = await pg.all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace WHERE s.nspname = current_schema() AND c.contype IN ('u', 'p') AND c.conrelid <> 'schema_version'::regclass AND array_length(c.conkey, 1) >= 1 AND NOT (c.contype = 'p' AND EXISTS (SELECT 1 FROM pg_attribute a WHERE a.attrelid = c.conrelid AND a.attnum = c.conkey[1] AND a.atttypid = 'int8'::regtype AND array_length(c.conkey, 1) = 1))",
    )
    expect(pgUnique).toEqual(liteUnique)
    // every CHECK of SQLite's schema text is there
    const liteChecks = (await lite.all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table'"))
      .map((r) => (r.sql.match(/CHECK \(/g) ?? []).length)
      .reduce((a, b) => a + b, 0)
    const pgChecks = await pg.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace WHERE s.nspname = current_schema() AND c.contype = 'c' AND c.conrelid <> 'schema_version'::regclass",
    )
    // The SQLite count looks for CHECK in capitals, one space and a bracket; a check spelled
    // otherwise is not counted there.
    expect(pgChecks?.n).toBe(liteChecks)
    // and every reference
    let liteRefs = 0
    for (const { name } of await lite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
      liteRefs += (await lite.all(`PRAGMA foreign_key_list(${name})`)).length
    }
    const pgRefs = await pg.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace WHERE s.nspname = current_schema() AND c.contype = 'f'",
    )
    expect(pgRefs?.n).toBe(liteRefs)
  })
})
