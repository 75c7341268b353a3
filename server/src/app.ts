import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { clientErrorHandler } from './oversizeAddress'
import type { ApiResponse } from '@lumavio/contract'
import { ZodError } from 'zod'
import { allHandlers } from './api'
import { ApiError, type Handler } from './api/handler'
import { envelopeJson, WrittenAnswer } from './api/answerJson'
import { nonScalarField } from './api/fields'
import type { ServerConfig } from './config'
import type { Db } from './db/driver'
import { cachedUserOfToken, userOfToken } from './plugins/tokens'
import { Reads } from './db/repos/statements'
import { domainHooks, type DomainHooks } from './hooks'
import { gatewayOfApp, type PaymentGateway } from './pay/gateway'
import { MemoryLimits, type LimitStore } from './cluster/limiter'
import { DEFAULT_SCRYPT_N, setPasswordScryptN } from './domain/passwords'
import { registerSecurityHeaders } from './plugins/securityHeaders'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    payGateway: PaymentGateway
    limits: LimitStore
    /** this app's joins between domains (paid order, gateway payments, chat charge) */
    domainHooks: DomainHooks
  }
}

export interface BuildOptions {
  db: Db
  config: ServerConfig
  /** Fastify's logger setting; off by default so tests stay quiet. */
  logger?: FastifyServerOptions['logger']
  /** The payment gateways; by default as the settings say (the stand-in on this server unless real keys are given). */
  payGateway?: PaymentGateway
  /** Replaces some of the default joins between domains (tests, other deployments). */
  hooks?: Partial<DomainHooks>
  /** Where the rate limits count: this process's memory by default, Redis when processes share them. */
  limits?: LimitStore
}

/** What Fastify names a JSON answer it writes itself; an answer written beforehand says the same. */
const JSON_TYPE = 'application/json; charset=utf-8'

/** The request URL with the token and other secrets of its query blanked. */
export function safeUrl(url: string): string {
  return url.replace(/([?&](?:token|password|pwd|re_pwd|pay_password)=)[^&#]*/gi, '$1***')
}

/** Fastify's own request lines (level info) carry the URL: without the token. */
function withSafeRequests(logger: BuildOptions['logger']): BuildOptions['logger'] {
  if (!logger) return false
  const options = logger === true ? {} : logger
  return {
    ...options,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: safeUrl(req.url) }),
      ...(options as { serializers?: Record<string, unknown> }).serializers,
    },
  }
}

/** What the log says about a request that failed unexpectedly: never its token or body. */
async function requestFacts(req: FastifyRequest, db: Db, config: ServerConfig) {
  const query = (req.query ?? {}) as Record<string, unknown>
  let userId: number | undefined
  try {
    userId = (await userOfToken(db, String(query.token ?? ''), config.secrets.tokenPepper))?.id
  } catch {
    // the database may be what failed
  }
  return { method: req.method, url: safeUrl(req.url), s: typeof query.s === 'string' ? query.s : undefined, userId }
}

function zodMessage(err: ZodError): string {
  const issue = err.issues[0]
  if (!issue) return '参数错误'
  const field = issue.path.join('.')
  // zod's own English texts mean nothing to the user; keep our Chinese ones, name the field otherwise
  return /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : `参数错误：${field || '请求'}`
}

class Refusal {
  constructor(readonly msg: string) {}
}

/** A request's fields through the operation's schema, or the refusal the user reads. */
function parseFields(handler: Handler, body: Record<string, unknown>): unknown {
  let parsed: ReturnType<typeof handler.fields.safeParse>
  try {
    parsed = handler.fields.safeParse(body)
  } catch {
    // a field's own coercion threw on a value it was never meant to see (an object's toString)
    const nested = nonScalarField(body)
    return new Refusal(nested === null ? '参数错误' : `参数错误：${nested}`)
  }
  if (!parsed.success) return new Refusal(zodMessage(parsed.error))
  // a list or an object a field's schema let through (turned into a number or a text) is refused
  const nested = nonScalarField(body, Object.keys((parsed.data ?? {}) as object))
  if (nested !== null) return new Refusal(`参数错误：${nested}`)
  return parsed.data
}

/** The proxies named by TRUST_PROXY; a hop count trusts that many proxies nearest the server. */
function trustProxyOption(trust: ServerConfig['trustProxy']): string[] | boolean | ((addr: string, hop: number) => boolean) {
  if (trust === undefined) return false
  if (typeof trust === 'number') return (_addr, hop) => hop < trust
  return trust
}

/** Builds the whole server: API entry, stand-in services and static files. Used by main and tests. */
export async function buildApp({ db, config, logger = false, payGateway, hooks, limits }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withSafeRequests(logger),
    bodyLimit: 1024 * 1024,
    // off unless the operator names the proxies: otherwise a client could write its own address
    trustProxy: trustProxyOption(config.trustProxy),
    clientErrorHandler: clientErrorHandler(() => config.clientDir),
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('payGateway', payGateway ?? gatewayOfApp(app))
  app.decorate('limits', limits ?? new MemoryLimits())
  app.decorate('domainHooks', domainHooks(hooks))
  setPasswordScryptN(config.passwordScryptN ?? DEFAULT_SCRYPT_N)
  // before every route: the headers are set on every answer, the 404s included
  await registerSecurityHeaders(app)

  // The client posts JSON; an operation without fields may send an empty body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '').trim()
    if (!text) return done(null, {})
    try {
      const parsed: unknown = JSON.parse(text)
      done(null, parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {})
    } catch {
      const err = new ApiError('请求内容不是有效的JSON')
      done(err, undefined)
    }
  })

  const table = new Map<string, Handler>()
  for (const h of allHandlers) {
    if (table.has(h.path)) throw new Error(`duplicate server path ${h.path}`)
    table.set(h.path, h)
  }

  const { registerUploads, isUploadPath, handleUpload } = await import('./api/uploads')
  await registerUploads(app)

  app.post('/api.php', async (req, reply): Promise<ApiResponse | FastifyReply> => {
    const query = req.query as Record<string, string | undefined>
    const path = String(query.s ?? '')
    const token = String(query.token ?? '')
    const reads = new Reads(db)
    const viewer = await cachedUserOfToken(reads, db, token, config.secrets.tokenPepper)
    if (isUploadPath(path)) {
      if (!viewer) return { code: -400, msg: '请先登录', data: '' }
      return handleUpload(app, req, reply, path, viewer)
    }
    const handler = table.get(path)
    if (!handler) return { code: 1, msg: `未知的接口：${path || '(空)'}`, data: '' }
    if (handler.auth && !viewer) return { code: -400, msg: '请先登录', data: '' }
    const body = (req.body ?? {}) as Record<string, unknown>
    const fields = handler.quick?.(body) ?? parseFields(handler, body)
    if (fields instanceof Refusal) return { code: 1, msg: fields.msg, data: '' }
    const answer = await handler.handle({ db, config, app, req, reply, fields, user: viewer!, viewer, reads })
    if (answer instanceof WrittenAnswer) return reply.type(JSON_TYPE).send(answer.json)
    const json = envelopeJson(answer)
    if (json === null) return answer
    return reply.type(JSON_TYPE).send(json)
  })

  app.setErrorHandler(async (err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: err.code, msg: err.message, data: err.data })
    if (err instanceof ZodError) return reply.status(200).send({ code: 1, msg: zodMessage(err), data: '' })
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.status(200).send({ code: 1, msg: status === 413 ? '请求内容过大' : '请求格式错误', data: '' })
    }
    req.log.error({ err, request: await requestFacts(req, db, config) }, 'unexpected error')
    return reply.status(200).send({ code: 1, msg: '服务器繁忙，请稍后再试', data: '' })
  })

  const { registerServices } = await import('./services')
  await registerServices(app)
  return app
}
