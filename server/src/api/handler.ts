import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ZodType, ZodTypeDef } from 'zod'
import type { ApiResponse } from '@lumavio/contract'
import type { DB } from '../db/open'
import type { ServerConfig } from '../config'

/** The signed-in user a handler runs for. */
export interface AuthUser {
  id: number
  tokenHash: string
}

export interface HandlerContext<F> {
  db: DB
  config: ServerConfig
  app: FastifyInstance
  req: FastifyRequest
  fields: F
  /** The signed-in user; present whenever the handler declares `auth: true`. */
  user: AuthUser
  /** The user when a token was sent and is valid, also on paths that do not need one. */
  viewer: AuthUser | null
}

export interface Handler<F = unknown> {
  path: string
  /** true: a missing or unknown token is answered with -400. */
  auth: boolean
  /** output type F; what arrives may be anything (numbers as texts, …) */
  fields: ZodType<F, ZodTypeDef, unknown>
  handle(ctx: HandlerContext<F>): ApiResponse | Promise<ApiResponse>
}

/** A refusal the user should read; thrown anywhere inside a handler. */
export class ApiError extends Error {
  constructor(message: string, readonly code = 1, readonly data: unknown = '') {
    super(message)
  }
}

export const ok = <T>(data: T, msg = '操作成功'): ApiResponse<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1, data: unknown = ''): ApiResponse => ({ code, msg, data })

export function defineHandler<F>(h: Handler<F>): Handler<F> {
  return h
}
