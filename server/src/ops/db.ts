import { ApiError } from '../api/handler'
import { safeDatabaseUrl } from '../config'
import { copyDatabase } from '../db/copy'
import { openDatabase } from '../db/open'
import { isPostgresUrl } from '../db/postgres'
import { UsageError, type OpsCommand } from './registry'

/** `db copy-to <postgres://…>`: this SQLite database's rows into an empty PostgreSQL database. */
const copyTo: OpsCommand = {
  help: '<postgres://…>  copy every row of the SQLite database into an empty PostgreSQL one (stop the server first)',
  async run({ db, print }, args) {
    const url = args.words[0] ?? ''
    if (!isPostgresUrl(url)) throw new UsageError('this command needs the PostgreSQL address (postgres://user:password@host:5432/database)')
    if (db.dialect !== 'sqlite') throw new ApiError('the data is on PostgreSQL already: run the copy without DATABASE_URL, on the SQLite file of DATA_DIR')
    const shown = safeDatabaseUrl(url)
    let target
    try {
      target = await openDatabase(url)
    } catch (err) {
      throw new ApiError(`the database ${shown} cannot be opened (${(err as Error).message.split('\n')[0]})`)
    }
    try {
      const report = await copyDatabase(db, target)
      for (const t of report.tables) print(`${t.name}: ${t.rows}`)
      print(`Copied ${report.tables.reduce((n, t) => n + t.rows, 0)} rows of ${report.tables.length} tables to ${shown}.`)
    } catch (err) {
      throw new ApiError(`the copy to ${shown} failed: ${(err as Error).message.split('\n')[0]}`)
    } finally {
      await target.close()
    }
  },
}

export const dbOps: Record<string, OpsCommand> = { 'copy-to': copyTo }
