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
  /** entries about one user or one token: many of them, kept apart so that they never push the lists out */
  personal: Map<string, unknown>
}
const reads = new WeakMap<DB, ReadCache>()
const READ_CACHE_LIMIT = 500
const PERSONAL_LIMIT = 20_000

function currentCache(db: DB): ReadCache | null {
  if (db.inTransaction) return null
  // two plain statements: the pragma's table form costs several times both together
  const version = `${sql(db, 'PRAGMA data_version').pluck().get() as number}:${sql(db, 'SELECT total_changes()').pluck().get() as number}`
  let cache = reads.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, values: new Map(), personal: new Map() }
    reads.set(db, cache)
  }
  if (cache.values.size >= READ_CACHE_LIMIT) cache.values.clear()
  if (cache.personal.size >= PERSONAL_LIMIT) cache.personal.clear()
  return cache
}

function readThrough<T>(values: Map<string, unknown> | undefined, key: string, read: () => T): T {
  if (!values) return read()
  if (values.has(key)) return values.get(key) as T
  const value = read()
  values.set(key, value)
  return value
}

/**
 * `read()`, kept until the database changes: any write through this connection (total_changes)
 * or a commit by another one, such as the operator command (data_version). Reads inside a
 * transaction are never kept, as the transaction may still be rolled back.
 */
export function cachedRead<T>(db: DB, key: string, read: () => T): T {
  return readThrough(currentCache(db)?.values, key, read)
}

/**
 * The read cache with one look at the database's version, taken at the first read: for reads in
 * a row with no write of this connection in between (a write after the first read would not be
 * seen by the later ones).
 */
export class Reads {
  private cache: ReadCache | null | undefined

  constructor(private readonly db: DB) {}

  private current(): ReadCache | null {
    if (this.cache === undefined) this.cache = currentCache(this.db)
    return this.cache
  }

  /** `cachedRead` */
  get<T>(key: string, read: () => T): T {
    return readThrough(this.current()?.values, key, read)
  }

  /** `cachedRead` for an entry about one user or one token */
  personal<T>(key: string, read: () => T): T {
    return readThrough(this.current()?.personal, key, read)
  }
}
