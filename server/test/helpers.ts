import { buildApp } from '../src/app'
import type { DomainHooks } from '../src/hooks'
import { testConfig, type ServerConfig } from '../src/config'
import { now } from '../src/db/open'
import type { Db, Queryable } from '../src/db/driver'
import { engine, openTestDatabase } from './engine'
import { issueToken } from '../src/plugins/tokens'
import { imSigKey, issueImSig } from '../src/domain/imSig'
import type { AnswerOf, AnyOp, ApiResponse, FieldsOf, PostOp } from '@lumavio/contract'
import type { FastifyInstance } from 'fastify'
import { describe } from 'vitest'

/** A block of tests about SQLite itself (its file format, WAL, user_version): skipped on PostgreSQL. */
export const sqliteOnly = describe.skipIf(engine !== 'sqlite')

/** The names of the database's tables or indexes, on either engine. */
export async function schemaNames(q: Queryable, kind: 'table' | 'index'): Promise<string[]> {
  const rows =
    q.dialect === 'sqlite'
      ? await q.all<{ name: string }>('SELECT name FROM sqlite_master WHERE type = ?', [kind])
      : kind === 'table'
        ? await q.all<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()')
        : await q.all<{ name: string }>('SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()')
  return rows.map((r) => r.name)
}

/** The column names of a table, on either engine. */
export async function columnsOf(q: Queryable, table: string): Promise<string[]> {
  const rows =
    q.dialect === 'sqlite'
      ? await q.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
      : await q.all<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?', [
          table,
        ])
  return rows.map((r) => r.name)
}

/**
 * The body of a post: the operation's fields, any of them left out (the client always sends them
 * all, but what the server does with fewer is under test), none outside the contract.
 */
export type PostArgs<O extends PostOp> = [body?: Partial<FieldsOf<O>>, token?: string]

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  /**
   * Posts an operation like the client: `/api.php?s=PATH&token=…&application=app` with a JSON body
   * of the operation's fields; the answer is typed as the operation's (its `data` is '' on a refusal).
   */
  post<O extends PostOp>(op: O, ...args: PostArgs<O>): Promise<ApiResponse<AnswerOf<O>>>
  /**
   * Posts an operation a body outside its fields' types (a text for a number, a list, an object):
   * only for tests of how the server refuses bad input.
   */
  postMalformed(op: AnyOp, body: unknown, token?: string): Promise<ApiResponse<unknown>>
  /**
   * Posts any body to any path: only for tests of paths that are no operation, or of every path
   * the server registers.
   */
  postRaw<T = unknown>(path: string, body?: unknown, token?: string): Promise<ApiResponse<T>>
  close(): Promise<void>
}

/**
 * A fresh server on a fresh test database, or on `dbFile` where a test needs a second connection;
 * `hooks` replaces some of its joins between domains.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, dbFile = ':memory:', hooks?: Partial<DomainHooks>): Promise<TestServer> {
  const db = await openTestDatabase(dbFile)
  const config = testConfig(overrides)
  const app = await buildApp({ db, config, hooks })
  await app.ready()
  return testServerOf(app, db, config)
}

/** The test server of an app a test built itself (a second process on the same file, other settings). */
export function testServerOf(app: FastifyInstance, db: Db, config: ServerConfig): TestServer {
  async function postRaw<T>(path: string, body: unknown = {}, token?: string): Promise<ApiResponse<T>> {
    const url = `/api.php?s=${path}${token ? `&token=${token}` : ''}&application=app`
    const res = await app.inject({ method: 'POST', url, payload: body as object, headers: { 'content-type': 'application/json' } })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  return {
    app,
    db,
    config,
    post: (op, ...[body, token]) => postRaw(op.path, body ?? {}, token),
    postMalformed: (op, body, token) => postRaw(op.path, body, token),
    postRaw,
    async close() {
      await app.close()
      await db.close()
    },
  }
}

let seq = 0
/** Creates a user row directly and signs it in; returns the id and a token. */
export async function createUser(
  server: TestServer,
  fields: Partial<{ mobile: string; nickname: string; gender: number; is_waiter: number; normal_money_fen: number; commission_fen: number }> = {},
): Promise<{ id: number; token: string }> {
  seq += 1
  const mobile =
    fields.mobile ??
    `137${String(Date.now() % 1e8)
      .padStart(8, '0')
      .slice(-4)}${String(seq).padStart(4, '0')}`
  const id = await server.db.insert(
    `INSERT INTO users (mobile, nickname, gender, number_code, is_waiter, normal_money_fen, commission_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      mobile,
      fields.nickname ?? `用户${seq}`,
      fields.gender ?? 1,
      `T${String(seq).padStart(6, '0')}${Math.floor(Math.random() * 1000)}`,
      fields.is_waiter ?? 0,
      fields.normal_money_fen ?? 0,
      fields.commission_fen ?? 0,
      now(),
    ],
  )
  return { id, token: await issueToken(server.db, id, server.config.secrets.tokenPepper) }
}

/** The chat signature the user record gives the user's signed-in session. */
export function imSigOf(server: TestServer, user: { id: number }): Promise<string> {
  return issueImSig(server.db, imSigKey(server.config), user.id)
}

/** Of an answer's kinds (`BookingQuote | CreatedOrder`), the ones that have `key`. */
export type KindWith<T, K extends string> = T extends unknown ? (K extends keyof T ? T : never) : never

/**
 * The data of a successful answer of the kind that carries `key` (an order created rather than a
 * quote, a gateway payment rather than a balance one); fails the test on a refusal or another kind.
 */
export function dataWith<T, K extends string>(res: ApiResponse<T>, key: K): KindWith<T, K> {
  const d: unknown = res.data
  if (res.code !== 0 || typeof d !== 'object' || d === null || !(key in d)) throw new Error(`expected a success with ${key}: ${JSON.stringify(res)}`)
  return d as KindWith<T, K>
}

/** The text a value must be (a gateway's form, a signature); fails the test otherwise. */
export function textOf(v: unknown): string {
  if (typeof v !== 'string') throw new Error(`expected a text: ${JSON.stringify(v)}`)
  return v
}

/** The body a test's own wrapper of `post` takes for an operation. */
export type BodyOf<O extends PostOp> = Partial<FieldsOf<O>>
