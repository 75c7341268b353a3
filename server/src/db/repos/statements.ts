import type { Db, Queryable, Tx } from '../driver'

export { marks } from '../driver'

interface ReadCache {
  version: string
  values: Map<string, unknown>
  /** entries about one user or one token: many of them, kept apart so that they never push the lists out */
  personal: Map<string, unknown>
}
const reads = new WeakMap<Db, ReadCache>()
const READ_CACHE_LIMIT = 500
const PERSONAL_LIMIT = 20_000

const isTx = (q: Queryable): q is Tx => (q as Tx).inTransaction === true

async function currentCache(q: Queryable): Promise<ReadCache | null> {
  // reads inside a transaction are never kept: it may still be rolled back
  if (isTx(q)) return null
  const db = q as Db
  const version = await db.dataVersion()
  let cache = reads.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, values: new Map(), personal: new Map() }
    reads.set(db, cache)
  }
  if (cache.values.size >= READ_CACHE_LIMIT) cache.values.clear()
  if (cache.personal.size >= PERSONAL_LIMIT) cache.personal.clear()
  return cache
}

async function readThrough<T>(values: Map<string, unknown> | undefined, key: string, read: () => Promise<T>): Promise<T> {
  if (!values) return read()
  if (values.has(key)) return values.get(key) as T
  const value = await read()
  values.set(key, value)
  return value
}

/**
 * `read()`, kept until the database changes: any write by this process or a commit by another
 * one, such as the operator command (the engine's data version). Reads inside a transaction are
 * never kept, as the transaction may still be rolled back.
 */
export async function cachedRead<T>(q: Queryable, key: string, read: () => Promise<T>): Promise<T> {
  return readThrough((await currentCache(q))?.values, key, read)
}

/**
 * The read cache with one look at the database's version, taken at the first read: for reads in
 * a row with no write of this process in between (a write after the first read would not be
 * seen by the later ones).
 */
export class Reads {
  private cache: Promise<ReadCache | null> | undefined

  constructor(private readonly q: Queryable) {}

  private current(): Promise<ReadCache | null> {
    if (this.cache === undefined) this.cache = currentCache(this.q)
    return this.cache
  }

  /** `cachedRead` */
  async get<T>(key: string, read: () => Promise<T>): Promise<T> {
    return readThrough((await this.current())?.values, key, read)
  }

  /** `cachedRead` for an entry about one user or one token */
  async personal<T>(key: string, read: () => Promise<T>): Promise<T> {
    return readThrough((await this.current())?.personal, key, read)
  }
}
