import Database from 'better-sqlite3'
import { TxEnd } from './txEnd'
import { TxGuard } from './txGuard'
import type { Db, Param, RunResult, Tx } from './driver'

/**
 * The embedded engine: one better-sqlite3 connection behind the async interface.
 *
 * The driver is synchronous but the code around it awaits, so a transaction's statements could
 * interleave with another request's on the same connection. One lock orders them: a transaction
 * holds it from BEGIN to COMMIT, and a statement outside any transaction waits while one is open.
 * A statement on the database itself from inside its own transaction would wait forever; it is
 * refused instead, naming the fault, wherever that check is cheap (TxGuard: the tests, Node 24).
 */
/** the new row's id; 0 when nothing was inserted (ON CONFLICT DO NOTHING), as on PostgreSQL */
const insertedId = (r: Database.RunResult): number => (r.changes ? Number(r.lastInsertRowid) : 0)

/** how long a statement waits for another connection's write lock before it fails */
const BUSY_WAIT_MS = 15_000

function isBusy(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY'
}

/**
 * Runs `run`, and while another connection (the operator command, a second process) holds the
 * write lock, tries again after a short pause instead of blocking the event loop in SQLite's own
 * busy wait: the other requests of this process go on meanwhile.
 */
async function whenFree<T>(run: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS
  for (let attempt = 0; ; attempt++) {
    try {
      return run()
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.min(25, 1 + attempt) * (0.5 + Math.random())))
    }
  }
}

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const
  readonly inTransaction = false as const
  private readonly statements = new Map<string, Database.Statement>()
  private tail: Promise<void> = Promise.resolve()
  private open = 0
  private readonly context = new TxGuard<SqliteTx>()

  constructor(readonly raw: Database.Database) {}

  statement(text: string): Database.Statement {
    let st = this.statements.get(text)
    if (!st) {
      st = this.raw.prepare(text)
      this.statements.set(text, st)
    }
    return st
  }

  private insideOwnTransaction(): boolean {
    return this.context.inside()
  }

  private outside<T>(run: () => T): Promise<T> {
    if (this.insideOwnTransaction()) {
      return Promise.reject(new Error('a statement on the database inside one of its transactions: use the transaction'))
    }
    if (this.open === 0) {
      try {
        return Promise.resolve(run())
      } catch (err) {
        if (!isBusy(err)) return Promise.reject(err)
      }
    }
    return this.exclusive(() => whenFree(run))
  }

  private async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.tail
    let release!: () => void
    this.tail = new Promise<void>((resolve) => (release = resolve))
    this.open += 1
    try {
      await before
      return await fn()
    } finally {
      this.open -= 1
      release()
    }
  }

  private runTransaction<T>(begin: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.insideOwnTransaction()) {
      return Promise.reject(new Error('a transaction opened inside another one: pass the transaction on'))
    }
    return this.exclusive(async () => {
      const tx = new SqliteTx(this)
      await whenFree(() => this.raw.exec(begin))
      let result: T
      try {
        result = await this.context.run(tx, () => fn(tx))
        tx.done = true
        this.raw.exec('COMMIT')
      } catch (err) {
        tx.done = true
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      }
      tx.committed()
      return result
    })
  }

  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.runTransaction('BEGIN IMMEDIATE', fn)
  }

  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.runTransaction('BEGIN', fn)
  }

  all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return this.outside(() => this.statement(text).all(...params) as R[])
  }

  get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return this.outside(() => this.statement(text).get(...params) as R | undefined)
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.outside(() => ({ changes: this.statement(text).run(...params).changes }))
  }

  insert(text: string, params: readonly Param[] = []): Promise<number> {
    return this.outside(() => insertedId(this.statement(text).run(...params)))
  }

  exec(script: string): Promise<void> {
    return this.outside(() => void this.raw.exec(script))
  }

  dataVersion(): Promise<string> {
    // data_version moves on another connection's commit, total_changes on this one's writes
    return this.outside(
      () => `${this.statement('PRAGMA data_version').pluck().get() as number}:${this.statement('SELECT total_changes()').pluck().get() as number}`,
    )
  }

  /**
   * Runs `fn` holding a write lock on a lock file beside the database (not the database itself,
   * whose write lock `fn` needs): processes opening the same file take turns migrating and seeding.
   * Waits without blocking the event loop, so a second connection of this process can wait too.
   */
  async withFileLock<T>(fn: () => Promise<T>): Promise<T> {
    if (this.raw.memory || !this.raw.name) return fn()
    const lock = new Database(`${this.raw.name}.lock`)
    try {
      lock.pragma('busy_timeout = 0')
      for (;;) {
        try {
          lock.exec('BEGIN IMMEDIATE')
          break
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
          await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40))
        }
      }
      try {
        return await fn()
      } finally {
        lock.exec('ROLLBACK')
      }
    } finally {
      lock.close()
    }
  }

  async close(): Promise<void> {
    await this.tail
    this.raw.close()
  }
}

class SqliteTx extends TxEnd implements Tx {
  readonly dialect = 'sqlite' as const
  readonly inTransaction = true as const

  constructor(readonly db: SqliteDb) {
    super()
  }

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    this.live()
    return this.db.statement(text).all(...params) as R[]
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    this.live()
    return this.db.statement(text).get(...params) as R | undefined
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    this.live()
    return { changes: this.db.statement(text).run(...params).changes }
  }

  async insert(text: string, params: readonly Param[] = []): Promise<number> {
    this.live()
    return insertedId(this.db.statement(text).run(...params))
  }

  async exec(script: string): Promise<void> {
    this.live()
    this.db.raw.exec(script)
  }
}

/** Opens (or creates) a SQLite database file, `:memory:` for tests. */
export function openSqlite(file: string): SqliteDb {
  const raw = new Database(file)
  try {
    // WAL lets the operator command and other processes work on the file while the server runs
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    // waiting for another connection's write lock is done by the engine, without blocking (whenFree)
    raw.pragma('busy_timeout = 0')
  } catch (err) {
    raw.close()
    throw err
  }
  return new SqliteDb(raw)
}
