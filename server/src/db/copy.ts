import type { Db, Param, Tx } from './driver'
import { schemaVersion } from './migrate'

/**
 * Copies every row of a SQLite database into an empty PostgreSQL database of the same schema
 * version (both migrated), ids included: what clients hold (order, user, message ids) stays valid.
 * The target's identities then continue after the largest copied id. One transaction: a copy that
 * fails leaves the target as it was.
 */

export interface CopyReport {
  tables: { name: string; rows: number }[]
}

interface ForeignKey {
  table: string
  from: string
  nullable: boolean
}

/** SQLite's own tables and PostgreSQL's bookkeeping are not data */
const skipped = new Set(['schema_version'])

async function sourceTables(from: Db): Promise<string[]> {
  const rows = await from.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  return rows.map((r) => r.name).filter((t) => !skipped.has(t))
}

async function sourceColumns(from: Db, table: string): Promise<{ name: string; notnull: number; pk: number }[]> {
  return from.all(`PRAGMA table_info(${table})`)
}

async function sourceForeignKeys(from: Db, table: string): Promise<ForeignKey[]> {
  const columns = await sourceColumns(from, table)
  const keys = await from.all<{ table: string; from: string }>(`PRAGMA foreign_key_list(${table})`)
  return keys.map((k) => ({ table: k.table, from: k.from, nullable: !columns.find((c) => c.name === k.from)?.notnull }))
}

async function targetColumns(tx: Tx, table: string): Promise<string[]> {
  const rows = await tx.all<{ name: string }>(
    'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
    [table],
  )
  return rows.map((r) => r.name)
}

/** Tables in an order where every referenced table comes before the tables referring to it. */
function referencedFirst(tables: string[], keys: Map<string, ForeignKey[]>): string[] {
  const done = new Set<string>()
  const order: string[] = []
  const visiting = new Set<string>()
  const visit = (t: string) => {
    if (done.has(t)) return
    if (visiting.has(t)) throw new Error(`the tables ${[...visiting].join(', ')} refer to each other: cannot order the copy`)
    visiting.add(t)
    for (const k of keys.get(t) ?? []) if (k.table !== t && tables.includes(k.table)) visit(k.table)
    visiting.delete(t)
    done.add(t)
    order.push(t)
  }
  for (const t of tables) visit(t)
  return order
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

export async function copyDatabase(from: Db, to: Db): Promise<CopyReport> {
  if (from.dialect !== 'sqlite' || to.dialect !== 'postgres') throw new Error('the copy goes from a SQLite database to a PostgreSQL one')
  const [fromVersion, toVersion] = [await schemaVersion(from), await schemaVersion(to)]
  if (fromVersion !== toVersion) {
    throw new Error(`the schema versions differ (SQLite ${fromVersion}, PostgreSQL ${toVersion}): open both with this code first`)
  }
  const tables = await sourceTables(from)
  const keys = new Map<string, ForeignKey[]>()
  for (const t of tables) keys.set(t, await sourceForeignKeys(from, t))
  const order = referencedFirst(tables, keys)

  return to.write(async (tx) => {
    const users = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
    if (users && users.n > 0) throw new Error('the PostgreSQL database already has users: copy only into an empty database')
    // rows the migrations wrote (the platform's tag words) come from the source instead
    for (const t of [...order].reverse()) await tx.run(`DELETE FROM ${quote(t)}`)

    const report: CopyReport = { tables: [] }
    for (const table of order) {
      const have = new Set(await targetColumns(tx, table))
      if (!have.size) throw new Error(`the table ${table} is missing in PostgreSQL`)
      const columns = (await sourceColumns(from, table)).map((c) => c.name)
      const missing = columns.filter((c) => !have.has(c))
      if (missing.length) throw new Error(`PostgreSQL's ${table} lacks the columns ${missing.join(', ')}`)
      // a row may refer to a later row of its own table (a user's inviter): such columns follow in a second pass
      const selfRefs = (keys.get(table) ?? []).filter((k) => k.table === table && k.nullable).map((k) => k.from)
      const perBatch = Math.max(1, Math.min(500, Math.floor(30000 / columns.length)))
      let copied = 0
      for (let offset = 0; ; offset += perBatch) {
        const rows = await from.all<Record<string, Param>>(`SELECT * FROM ${quote(table)} ORDER BY rowid LIMIT ? OFFSET ?`, [perBatch, offset])
        if (!rows.length) break
        const params: Param[] = []
        const tuples = rows.map((row) => {
          for (const c of columns) params.push(selfRefs.includes(c) ? null : row[c]!)
          return `(${columns.map(() => '?').join(', ')})`
        })
        await tx.run(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`, params)
        copied += rows.length
        if (rows.length < perBatch) break
      }
      for (const column of selfRefs) {
        const pk = (await sourceColumns(from, table)).filter((c) => c.pk > 0).map((c) => c.name)
        const refs = await from.all<Record<string, Param>>(
          `SELECT ${[...pk, column].map(quote).join(', ')} FROM ${quote(table)} WHERE ${quote(column)} IS NOT NULL`,
        )
        for (const r of refs) {
          await tx.run(`UPDATE ${quote(table)} SET ${quote(column)} = ? WHERE ${pk.map((p) => `${quote(p)} = ?`).join(' AND ')}`, [
            r[column]!,
            ...pk.map((p) => r[p]!),
          ])
        }
      }
      if (have.has('id')) await resetIdentity(tx, table)
      report.tables.push({ name: table, rows: copied })
    }
    return report
  })
}

/** The table's identity continues after its largest id (or starts at 1 when it is empty). */
async function resetIdentity(tx: Tx, table: string): Promise<void> {
  const seq = (await tx.get<{ seq: string | null }>("SELECT pg_get_serial_sequence(?, 'id') AS seq", [table]))?.seq
  if (!seq) return
  await tx.get(`SELECT setval(CAST(? AS regclass), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${quote(table)}`, [seq])
}
