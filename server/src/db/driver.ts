/**
 * The one query layer of the server: a small async interface that both engines implement
 * (SQLite embedded, PostgreSQL by `DATABASE_URL`). Statements are written once, in the SQL both
 * engines understand, with `?` placeholders; repositories are the only callers.
 */

export type Dialect = 'sqlite' | 'postgres'

/** What a placeholder may be bound to. */
export type Param = string | number | bigint | boolean | null | Buffer

export interface RunResult {
  /** rows inserted, changed or deleted */
  changes: number
}

/** Anything statements run on: the database itself, or an open transaction. */
export interface Queryable {
  readonly dialect: Dialect
  /** every row of a query */
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>
  /** the first row of a query, if any */
  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined>
  /** a statement that answers no rows */
  run(text: string, params?: readonly Param[]): Promise<RunResult>
  /** an INSERT into a table with an integer `id`: the new row's id (0 when a conflict inserted nothing) */
  insert(text: string, params?: readonly Param[]): Promise<number>
  /** several statements without parameters (schema changes) */
  exec(script: string): Promise<void>
}

/** An open transaction. Statements on it run inside it; it ends when its function returns. */
export interface Tx extends Queryable {
  readonly inTransaction: true
  /** the database the transaction runs on: for work queued with afterCommit, which reads committed data */
  readonly db: Db
  /** Runs `fn` once the transaction has committed (never when it rolls back): live events, timers. */
  afterCommit(fn: () => void): void
}

export interface Db extends Queryable {
  readonly inTransaction: false
  /**
   * Runs `fn` in a write transaction that holds its write lock before its first read (SQLite
   * `BEGIN IMMEDIATE`; PostgreSQL serializable, run again on a serialization failure), so a
   * concurrent writer never makes it fail. `fn` may run more than once: it must not act outside
   * the database except through `tx.afterCommit`.
   */
  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  /** Runs `fn` on one consistent snapshot. */
  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  /**
   * A text that changes whenever committed data may have changed, by this process or any other
   * (the operator command, a second server): the read cache's key.
   */
  dataVersion(): Promise<string>
  close(): Promise<void>
}

/** `fn` inside `q`'s transaction when `q` is one, else in a new write transaction of `q`. */
export function inWrite<T>(q: Db | Tx, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return q.inTransaction ? fn(q) : q.write(fn)
}

/** `?, ?, ?` for an IN list of n values. */
export const marks = (n: number): string => Array.from({ length: n }, () => '?').join(',')
