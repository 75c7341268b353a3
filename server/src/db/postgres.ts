import pg from 'pg'
import { TxEnd } from './txEnd'
import { TxGuard } from './txGuard'
import type { Db, Param, RunResult, Tx } from './driver'

/**
 * The shared engine: PostgreSQL through a pool of `pg` connections behind the async interface.
 *
 * Statements keep the `?` placeholders both engines read; they become `$1, $2, …` here. 64-bit
 * integers and numerics come back as JS numbers (ids and fen amounts stay far below 2^53).
 *
 * A write transaction is SERIALIZABLE: PostgreSQL then either runs it as if alone or refuses it
 * with a serialization failure, and it is run again from the start a bounded number of times, so
 * a concurrent writer never turns a request into an error and money stays exact. One that keeps
 * losing runs alone (WRITE_GATE), so it cannot lose forever.
 *
 * The read cache keys on a change counter (a sequence, outside every transaction) that each
 * committed change moves right after its COMMIT; any process reading the sequence sees it.
 */

const INT8 = 20
const BOOL = 16
const NUMERIC = 1700
const SERIALIZATION_FAILURE = '40001'
const DEADLOCK = '40P01'
/** attempts of one write transaction before its serialization failure is passed on */
const WRITE_ATTEMPTS = 12
/** failed attempts after which a write transaction runs alone (see WRITE_GATE) */
const ALONE_AFTER = 3
/**
 * Every write holds this advisory lock shared, across all processes, taken before its snapshot;
 * a transaction that keeps losing to others takes it exclusively, so it waits for the writers
 * under way and runs with none beside it: a busy writer (an operator loop) cannot starve it.
 */
const WRITE_GATE = 0x4c756d62

const VERSION_SEQUENCE = 'lumavio_data_version'

const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
    // a comparison or EXISTS selected as a column reads 1/0, as SQLite answers it
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

const placeholderCache = new Map<string, string>()

/**
 * `?` → `$n`, except inside quoted strings, quoted names and comments (where a `?` is text).
 */
export function numberPlaceholders(text: string): string {
  const cached = placeholderCache.get(text)
  if (cached !== undefined) return cached
  let out = ''
  let n = 0
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === "'" || c === '"') {
      const end = closing(text, i, c)
      out += text.slice(i, end)
      i = end
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop)
      i = stop
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      const stop = end < 0 ? text.length : end + 2
      out += text.slice(i, stop)
      i = stop
    } else if (c === '?') {
      n += 1
      out += `$${n}`
      i += 1
    } else {
      out += c
      i += 1
    }
  }
  if (placeholderCache.size < 5000) placeholderCache.set(text, out)
  return out
}

/** the index after the quote closing the one at `start` (a doubled quote stays inside) */
function closing(text: string, start: number, quote: string): number {
  let i = start + 1
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2
      else return i + 1
    } else i += 1
  }
  return text.length
}

const statementNames = new Map<string, string>()

/**
 * The statement as a named prepared one: each connection parses it once and then only binds.
 * Texts are the repositories' fixed ones, so the names stay few.
 */
function prepared(text: string, params: readonly Param[]): pg.QueryConfig {
  let name = statementNames.get(text)
  if (name === undefined && statementNames.size < 5000) {
    name = `s${statementNames.size + 1}`
    statementNames.set(text, name)
  }
  return { name, text: numberPlaceholders(text), values: values(params) }
}

function values(params: readonly Param[]): unknown[] {
  // booleans live in integer columns on both engines
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'bigint' ? p.toString() : p))
}

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === SERIALIZATION_FAILURE || code === DEADLOCK
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const explicitIdCache = new Map<string, string[]>()

/** Tables an INSERT of this text gives an `id` of its own (`INSERT INTO t (id, …)`). */
export function explicitIdTables(text: string): string[] {
  let tables = explicitIdCache.get(text)
  if (tables) return tables
  tables = []
  for (const m of text.matchAll(/\bINSERT\s+INTO\s+(\w+)\s*\(([^)]*)\)/gi)) {
    if (m[2]!.split(',').some((c) => c.trim().toLowerCase() === 'id')) tables.push(m[1]!.toLowerCase())
  }
  if (explicitIdCache.size < 5000) explicitIdCache.set(text, tables)
  return tables
}

/**
 * After rows were given their ids by hand (seeding, copying, fixtures), the table's identity
 * moves past the largest id, as SQLite's next id is always one more than the largest: a later
 * insert without an id must not collide with them.
 */
async function catchUpIdentity(client: pg.ClientBase, table: string): Promise<void> {
  const seq = (await client.query<{ seq: string | null }>("SELECT pg_get_serial_sequence($1, 'id') AS seq", [table])).rows[0]?.seq
  if (!seq) return
  await client.query(`SELECT setval($1::regclass, GREATEST(MAX(id), (SELECT last_value FROM ${seq}))) FROM ${table}`, [seq])
}

/** Runs a transaction's statements on its connection; `changed` notes whether any of them may have written. */
class Statements extends TxEnd {
  changed = false
  constructor(protected readonly client: pg.ClientBase) {
    super()
  }

  protected async query<R>(text: string, params: readonly Param[]): Promise<pg.QueryResult<pg.QueryResultRow & R>> {
    const result = await this.client.query<pg.QueryResultRow & R>(prepared(text, params))
    if (result.command !== 'SELECT' && (result.rowCount ?? 0) > 0) {
      this.changed = true
      for (const table of explicitIdTables(text)) await catchUpIdentity(this.client, table)
    }
    return result
  }

  protected async script(text: string): Promise<void> {
    await this.client.query(text)
    this.changed = true
    for (const table of explicitIdTables(text)) await catchUpIdentity(this.client, table)
  }
}

function insertText(text: string): string {
  return `${text.replace(/[\s;]+$/, '')} RETURNING id`
}

/** how a transaction passes the write gate: beside other writers, alone, or not at all (reads) */
type Gate = 'shared' | 'alone' | 'none'

class PgTx extends Statements implements Tx {
  readonly dialect = 'postgres' as const
  readonly inTransaction = true as const

  constructor(
    client: pg.ClientBase,
    readonly db: PostgresDb,
  ) {
    super(client)
  }

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    this.live()
    return (await this.query<R>(text, params)).rows
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    this.live()
    return (await this.query<R>(text, params)).rows[0]
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    this.live()
    return { changes: (await this.query(text, params)).rowCount ?? 0 }
  }

  /** the new row's id; 0 when nothing was inserted (ON CONFLICT DO NOTHING) */
  async insert(text: string, params: readonly Param[] = []): Promise<number> {
    this.live()
    const rows = (await this.query<{ id: number }>(insertText(text), params)).rows
    return rows[0]?.id ?? 0
  }

  async exec(script: string): Promise<void> {
    this.live()
    await this.script(script)
  }
}

export interface PostgresOptions {
  /** connections in the pool */
  max?: number
}

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const
  readonly inTransaction = false as const
  readonly pool: pg.Pool
  private readonly context = new TxGuard<PgTx>()
  private versionReady: Promise<void> | undefined

  constructor(
    readonly url: string,
    options: PostgresOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types })
    // an idle connection that the server drops must not take the process down
    this.pool.on('error', () => {})
  }

  private insideOwnTransaction(): boolean {
    return this.context.inside()
  }

  private refuseInside(): void {
    if (this.insideOwnTransaction()) {
      throw new Error('a statement on the database inside one of its transactions: use the transaction')
    }
  }

  /** the change counter exists (made on first use, by any process) */
  private ensureVersion(): Promise<void> {
    this.versionReady ??= this.pool.query(`CREATE SEQUENCE IF NOT EXISTS ${VERSION_SEQUENCE}`).then(
      () => undefined,
      async (err: unknown) => {
        // two processes creating it at once: one wins, the other sees it exist
        if ((err as { code?: string }).code !== '23505' && (err as { code?: string }).code !== '42P07') {
          this.versionReady = undefined
          throw err
        }
      },
    )
    return this.versionReady
  }

  private async bumpVersion(client: pg.ClientBase): Promise<void> {
    await this.ensureVersion()
    await client.query(`SELECT nextval('${VERSION_SEQUENCE}')`)
  }

  /** the write gate and, when the work wrote, the change counter, in one round trip */
  private async afterWrite(client: pg.ClientBase, gate: Gate, changed: boolean): Promise<void> {
    if (changed) await this.ensureVersion()
    const unlock = gate === 'alone' ? `pg_advisory_unlock(${WRITE_GATE})` : gate === 'shared' ? `pg_advisory_unlock_shared(${WRITE_GATE})` : ''
    const bump = changed ? `nextval('${VERSION_SEQUENCE}')` : ''
    const parts = [unlock, bump].filter(Boolean)
    if (parts.length) await client.query(`SELECT ${parts.join(', ')}`)
  }

  private async enterGate(client: pg.ClientBase, gate: Gate): Promise<void> {
    if (gate === 'alone') await client.query(`SELECT pg_advisory_lock(${WRITE_GATE})`)
    else if (gate === 'shared') await client.query(`SELECT pg_advisory_lock_shared(${WRITE_GATE})`)
  }

  /** a statement on its own (autocommit) through the write gate, moving the change counter when it wrote */
  private async single<T>(fn: (tx: PgTx) => Promise<T>): Promise<T> {
    this.refuseInside()
    const client = await this.pool.connect()
    let gated = false
    let broken = false
    try {
      await this.enterGate(client, 'shared')
      gated = true
      const tx = new PgTx(client, this)
      const result = await fn(tx).finally(() => (tx.done = true))
      gated = false
      // a connection that may still hold the gate is not handed out again
      await this.afterWrite(client, 'shared', tx.changed).catch((err: unknown) => {
        broken = true
        throw err
      })
      return result
    } finally {
      if (gated) await this.afterWrite(client, 'shared', false).catch(() => (broken = true))
      client.release(broken)
    }
  }

  private async runTransaction<T>(begin: string, fn: (tx: Tx) => Promise<T>, gate: Gate): Promise<T> {
    if (this.insideOwnTransaction()) throw new Error('a transaction opened inside another one: pass the transaction on')
    const client = await this.pool.connect()
    let broken = false
    let gated = false
    try {
      await this.enterGate(client, gate)
      gated = gate !== 'none'
      const tx = new PgTx(client, this)
      await client.query(begin)
      let result: T
      try {
        result = await this.context.run(tx, () => fn(tx))
        tx.done = true
        await client.query('COMMIT')
      } catch (err) {
        tx.done = true
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        throw err
      }
      gated = false
      await this.afterWrite(client, gate, tx.changed).catch((err: unknown) => {
        broken = true
        throw err
      })
      tx.committed()
      return result
    } finally {
      if (gated && !broken) await this.afterWrite(client, gate, false).catch(() => (broken = true))
      client.release(broken)
    }
  }

  async write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.runTransaction('BEGIN ISOLATION LEVEL SERIALIZABLE', fn, attempt > ALONE_AFTER ? 'alone' : 'shared')
      } catch (err) {
        if (!isRetryable(err) || attempt >= WRITE_ATTEMPTS) throw err
        // a short random pause so the transactions that collided do not collide again
        await pause(Math.random() * Math.min(50, 2 * attempt * attempt))
      }
    }
  }

  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.runTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn, 'none')
  }

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    this.refuseInside()
    const result = await this.pool.query<pg.QueryResultRow & R>(prepared(text, params))
    if (result.command !== 'SELECT' && (result.rowCount ?? 0) > 0) await this.afterOutsideWrite(text)
    return result.rows
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.all<R>(text, params))[0]
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.single((tx) => tx.run(text, params))
  }

  insert(text: string, params: readonly Param[] = []): Promise<number> {
    return this.single((tx) => tx.insert(text, params))
  }

  exec(script: string): Promise<void> {
    return this.single((tx) => tx.exec(script))
  }

  private async afterOutsideWrite(text: string): Promise<void> {
    const client = await this.pool.connect()
    try {
      for (const table of explicitIdTables(text)) await catchUpIdentity(client, table)
      await this.bumpVersion(client)
    } finally {
      client.release()
    }
  }

  async dataVersion(): Promise<string> {
    this.refuseInside()
    await this.ensureVersion()
    const row = (await this.pool.query<{ last_value: number; is_called: boolean }>(`SELECT last_value, is_called FROM ${VERSION_SEQUENCE}`)).rows[0]
    return row ? `${row.is_called ? row.last_value : 0}` : '0'
  }

  /** Runs `fn` holding a lock that every process opening this database takes (migrating, seeding). */
  async withLock<T>(key: number, fn: () => Promise<T>): Promise<T> {
    this.refuseInside()
    const client = await this.pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key])
      try {
        return await fn()
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key])
      }
    } finally {
      client.release()
    }
  }

  private closing: Promise<void> | undefined

  /** Ends the pool once; a second call waits for the first. */
  close(): Promise<void> {
    this.closing ??= this.pool.end()
    return this.closing
  }
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

export function openPostgres(url: string, options?: PostgresOptions): PostgresDb {
  return new PostgresDb(url, options)
}
