import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../db/repos/operators'
import { ApiError } from '../domain/errors'
import { chinaDayStart } from '../domain/time'
import { CONSOLE_HEADER, sessionOperator, type ConsoleOperator } from './session'

/** What every console call answers: `{code: 0, data}`, or a code and the Chinese text to show. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const badInput = (msg: string) => new ConsoleRefusal(400, msg)

export interface ConsoleCall {
  req: FastifyRequest
  reply: FastifyReply
  op: ConsoleOperator
  params: Record<string, string>
  query: Record<string, string | undefined>
  body: Record<string, unknown>
}

type Roles = readonly OperatorRole[] | 'any'

export const ANY: Roles = 'any'

/**
 * Registers one console operation: the session is checked, then the role, on every call; a
 * phone user's token (in the query or anywhere) is no session here.
 */
export function consoleRoute(app: FastifyInstance, method: 'GET' | 'POST', url: string, roles: Roles, handle: (c: ConsoleCall) => Promise<unknown>): void {
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      if (method === 'POST' && req.headers[CONSOLE_HEADER] !== '1') return reply.code(403).send({ code: 403, msg: '请求来源无效' })
      const op = await sessionOperator(app.db, req, app.config.secrets.tokenPepper)
      if (!op) return reply.code(401).send({ code: 401, msg: '请先登录' })
      if (roles !== 'any' && !roles.includes(op.role)) return reply.code(403).send({ code: 403, msg: '没有权限' })
      reply.header('cache-control', 'no-store')
      try {
        const data = await handle({
          req,
          reply,
          op,
          params: (req.params ?? {}) as Record<string, string>,
          query: (req.query ?? {}) as Record<string, string | undefined>,
          body: req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {},
        })
        if (reply.sent) return reply
        return { code: 0, data }
      } catch (err) {
        if (err instanceof ConsoleRefusal) return reply.code(err.status).send({ code: err.status, msg: err.message })
        // the rules' refusals (already decided, wrong state) are the operator's to read
        if (err instanceof ApiError) return reply.code(409).send({ code: 409, msg: err.message })
        throw err
      }
    },
  })
}

export function idParam(c: ConsoleCall, name = 'id'): number {
  const v = c.params[name] ?? ''
  if (!/^[1-9]\d{0,11}$/.test(v)) throw new ConsoleRefusal(404, '记录不存在')
  return Number(v)
}

export function paging(c: ConsoleCall): { page: number; size: number } {
  const page = Math.max(1, Math.min(100_000, Number.parseInt(c.query.page ?? '1', 10) || 1))
  const size = Math.max(1, Math.min(100, Number.parseInt(c.query.size ?? '20', 10) || 20))
  return { page, size }
}

/** A state filter from the query: a whole number, or none ("all" or absent). */
export function statusFilter(c: ConsoleCall): number | undefined {
  const v = c.query.status
  if (v === undefined || v === '' || v === 'all') return undefined
  if (!/^\d$/.test(v)) throw badInput('筛选条件无效')
  return Number(v)
}

export function userFilter(c: ConsoleCall): number | undefined {
  const v = c.query.user_id
  if (v === undefined || v === '') return undefined
  if (!/^[1-9]\d{0,11}$/.test(v)) throw badInput('用户ID无效')
  return Number(v)
}

export function reasonOf(c: ConsoleCall, required: boolean): string {
  const v = c.body.reason
  const text = typeof v === 'string' ? v.trim() : ''
  if (required && !text) throw badInput('请填写原因')
  if ([...text].length > 200) throw badInput('原因不能超过200个字')
  return text
}

/** A required text of the body, at most 200 characters. */
export function textOf(c: ConsoleCall, field: string, missing: string): string {
  const v = c.body[field]
  const text = typeof v === 'string' ? v.trim() : ''
  if (!text) throw badInput(missing)
  if ([...text].length > 200) throw badInput('内容不能超过200个字')
  return text
}

/** A day (yyyy-mm-dd, China time) from the query: the unix time it begins, or none. */
export function dayFilter(c: ConsoleCall, name: string): number | undefined {
  const v = c.query[name]
  if (v === undefined || v === '') return undefined
  const at = /^\d{4}-\d{2}-\d{2}$/.test(v) ? chinaDayStart(v) : Number.NaN
  if (!Number.isFinite(at)) throw badInput('日期无效')
  return at
}
