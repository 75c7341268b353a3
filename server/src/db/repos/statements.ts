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

interface ReadCache {
  version: string
  values: Map<string, unknown>
}
const reads = new WeakMap<DB, ReadCache>()
const READ_CACHE_LIMIT = 500

function currentCache(db: DB): ReadCache | null {
  if (db.inTransaction) return null
  const [d, n] = sql(db, 'SELECT data_version, total_changes() FROM pragma_data_version').raw(true).get() as [number, number]
  const version = `${d}:${n}`
  let cache = reads.get(db)
  if (!cache || cache.version !== version || cache.values.size >= READ_CACHE_LIMIT) {
    cache = { version, values: new Map() }
    reads.set(db, cache)
  }
  return cache
}

function readThrough<T>(cache: ReadCache | null, key: string, read: () => T): T {
  if (!cache) return read()
  if (cache.values.has(key)) return cache.values.get(key) as T
  const value = read()
  cache.values.set(key, value)
  return value
}

/**
 * `read()`, kept until the database changes: any write through this connection (total_changes)
 * or a commit by another one, such as the operator command (data_version). Reads inside a
 * transaction are never kept, as the transaction may still be rolled back.
 */
export function cachedRead<T>(db: DB, key: string, read: () => T): T {
  return readThrough(currentCache(db), key, read)
}

/**
 * `cachedRead` for several reads in a row with one look at the database's version: for a
 * handler that only reads, so that nothing can change the data between its reads.
 */
export function cachedReads(db: DB): <T>(key: string, read: () => T) => T {
  const cache = currentCache(db)
  return (key, read) => readThrough(cache, key, read)
}
