import type { Statement } from 'better-sqlite3'
import type { DB } from '../open'

const cache = new WeakMap<DB, Map<string, Statement>>()

/** The prepared statement for `sql` on `db`, prepared once per database. */
export function sql(db: DB, text: string): Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let st = byText.get(text)
  if (!st) {
    st = db.prepare(text)
    byText.set(text, st)
  }
  return st
}

/** `?, ?, ?` for an IN list of n values. */
export const marks = (n: number): string => Array.from({ length: n }, () => '?').join(',')
