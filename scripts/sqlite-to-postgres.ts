// Copies an existing SQLite database of the server (DATA_DIR/lumavio.db) into an empty PostgreSQL
// database, ids included; both are first brought to the newest schema.
//   node --import tsx scripts/sqlite-to-postgres.ts server/data/lumavio.db postgres://user:password@host:5432/lumavio
// Stop the server first (rows written during the copy would be left behind).
import { existsSync } from 'node:fs'
import { copyDatabase } from '../server/src/db/copy'
import { openDatabase } from '../server/src/db/open'
import { isPostgresUrl } from '../server/src/db/postgres'

const [file, url] = process.argv.slice(2)
if (!file || !url || !isPostgresUrl(url) || isPostgresUrl(file)) {
  console.error('usage: node --import tsx scripts/sqlite-to-postgres.ts SQLITE_FILE postgres://user:password@host:5432/database')
  process.exit(2)
}
if (!existsSync(file)) {
  console.error(`no SQLite database at ${file}`)
  process.exit(1)
}
const shown = url.replace(/^(postgres(?:ql)?:\/\/[^:/@]*):[^@/]*@/i, '$1:***@')
try {
  const from = await openDatabase(file)
  const to = await openDatabase(url)
  try {
    const report = await copyDatabase(from, to)
    for (const t of report.tables) console.log(`${t.name}: ${t.rows}`)
    console.log(`copied ${report.tables.reduce((n, t) => n + t.rows, 0)} rows of ${report.tables.length} tables to ${shown}`)
  } finally {
    await to.close()
    await from.close()
  }
} catch (err) {
  console.error(`the copy to ${shown} failed: ${(err as Error).message}`)
  process.exit(1)
}
