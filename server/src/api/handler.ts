import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z, ZodTypeAny } from 'zod'
import type { AnswerOf, ApiResponse, FieldsOf, PostOp } from '@lumavio/contract'
import type { Db } from '../db/driver'
import type { Reads } from '../db/repos/statements'
import type { WrittenAnswer } from './answerJson'
import type { ServerConfig } from '../config'

export { ApiError, ok, fail } from '../domain/errors'

/** The signed-in user a handler runs for. */
export interface AuthUser {
  id: number
  tokenHash: string
}

interface BaseContext<F> {
  db: Db
  config: ServerConfig
  app: FastifyInstance
  req: FastifyRequest
  /** for headers of the answer (a cookie); the handler still answers with its envelope */
  reply: FastifyReply
  fields: F
  /** The user when a token was sent and is valid, also on operations that do not need one. */
  viewer: AuthUser | null
  /**
   * The read cache as the request found it (the token was looked up through it): for handlers
   * that only read. One that writes reads through `cachedRead`, which sees its own writes.
   */
  reads: Reads
}

/** A signed-in operation's handler also gets `user`; an open one has only `viewer`. */
export type HandlerContext<F, Auth extends boolean = boolean> = BaseContext<F> & (Auth extends true ? { user: AuthUser } : { user?: never })

type AnyPostOp = PostOp<unknown, unknown, boolean>

/** One registered handler, as the API entry runs it: the fields are parsed before `handle` runs. */
export interface Handler {
  op: AnyPostOp
  /** the operation's path and auth, for the API entry's table */
  path: string
  auth: boolean
  fields: ZodTypeAny
  /** the usual request's fields without the schema, or undefined: the schema decides (see `QuickFields`) */
  quick?: (body: Record<string, unknown>) => unknown
  handle(ctx: BaseContext<unknown> & { user: AuthUser }): ApiResponse | WrittenAnswer | Promise<ApiResponse | WrittenAnswer>
}

/** What a handler answers: the envelope, or the envelope already written as JSON. */
type Answer<T> = ApiResponse<T> | WrittenAnswer<T>

type KeysOf<T> = T extends unknown ? keyof T : never
/** The parsed fields' names; an object schema without fields parses to a record of no keys. */
type ParsedKeys<T> = string extends keyof T ? never : KeysOf<T>

/**
 * Refuses, at type-check time, a schema whose parsed fields are not exactly the contract's request
 * fields: a field renamed, added or dropped on one side only breaks the server's build.
 */
type SameFields<Contract, Parsed> = [Exclude<KeysOf<Contract>, ParsedKeys<Parsed>>, Exclude<ParsedKeys<Parsed>, KeysOf<Contract>>] extends [never, never]
  ? unknown
  : {
      'schema fields differ from the contract': {
        onlyInContract: Exclude<KeysOf<Contract>, ParsedKeys<Parsed>>
        onlyInSchema: Exclude<ParsedKeys<Parsed>, KeysOf<Contract>>
      }
    }

/**
 * A quick road past the schema for a busy operation's usual requests: the fields exactly as the
 * schema parses them, or undefined for anything it is not sure of (then the schema parses, with
 * its refusals). It takes only texts and numbers, never a list or an object.
 */
export type QuickFields<Out> = (body: Record<string, unknown>) => Out | undefined

/**
 * The one way to write a handler: the contract's operation, the zod schema of its fields (what
 * arrives may be texts for numbers, ''; the schema's output is what `handle` reads) and `handle`,
 * whose answer carries the operation's answer type.
 */
export function defineHandler<O extends AnyPostOp, S extends ZodTypeAny>(
  op: O,
  schema: S & SameFields<FieldsOf<O>, z.output<S>>,
  handle: (ctx: HandlerContext<z.output<S>, O['auth']>) => Answer<AnswerOf<O>> | Promise<Answer<AnswerOf<O>>>,
  quick?: QuickFields<z.output<S>>,
): Handler {
  return { op, path: op.path, auth: op.auth, fields: schema, quick, handle: handle as Handler['handle'] }
}
