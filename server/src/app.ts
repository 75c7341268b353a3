import Fastify, { type FastifyInstance } from 'fastify'
import type { ApiResponse } from '@lumavio/contract'
import { ZodError } from 'zod'
import { allHandlers } from './api'
import { ApiError, type Handler } from './api/handler'
import type { ServerConfig } from './config'
import type { DB } from './db/open'
import { userOfToken } from './plugins/tokens'
import { setImChargeRule } from './im/charge'
import { chatChargeRule } from './domain/chatCharge'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
  }
}

export interface BuildOptions {
  db: DB
  config: ServerConfig
  logger?: boolean
}

function zodMessage(err: ZodError): string {
  const issue = err.issues[0]
  if (!issue) return '参数错误'
  const field = issue.path.join('.')
  // zod's own English texts mean nothing to the user; keep our Chinese ones, name the field otherwise
  return /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : `参数错误：${field || '请求'}`
}

/** Builds the whole server: API entry, stand-in services and static files. Used by main and tests. */
export async function buildApp({ db, config, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 1024 * 1024, trustProxy: false })
  app.decorate('db', db)
  app.decorate('config', config)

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

  // a customer's chat text costs diamonds, taken where the message is stored
  setImChargeRule(chatChargeRule)

  const table = new Map<string, Handler<unknown>>()
  for (const h of allHandlers) {
    if (table.has(h.path)) throw new Error(`duplicate server path ${h.path}`)
    table.set(h.path, h)
  }

  const { registerUploads, isUploadPath, handleUpload } = await import('./api/uploads')
  await registerUploads(app)

  app.post('/api.php', async (req, reply): Promise<ApiResponse> => {
    const query = req.query as Record<string, string | undefined>
    const path = String(query.s ?? '')
    const token = String(query.token ?? '')
    const viewer = userOfToken(db, token, config.secrets.tokenPepper)
    if (isUploadPath(path)) {
      if (!viewer) return { code: -400, msg: '请先登录', data: '' }
      return handleUpload(app, req, path, viewer)
    }
    const handler = table.get(path)
    if (!handler) return { code: 1, msg: `未知的接口：${path || '(空)'}`, data: '' }
    if (handler.auth && !viewer) return { code: -400, msg: '请先登录', data: '' }
    const parsed = handler.fields.safeParse(req.body ?? {})
    if (!parsed.success) return { code: 1, msg: zodMessage(parsed.error), data: '' }
    return handler.handle({ db, config, app, req, fields: parsed.data, user: viewer!, viewer })
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: err.code, msg: err.message, data: err.data })
    if (err instanceof ZodError) return reply.status(200).send({ code: 1, msg: zodMessage(err), data: '' })
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.status(200).send({ code: 1, msg: status === 413 ? '请求内容过大' : '请求格式错误', data: '' })
    }
    req.log.error(err)
    app.log.error({ err, url: req.url }, 'unexpected error')
    return reply.status(200).send({ code: 1, msg: '服务器繁忙，请稍后再试', data: '' })
  })

  const { registerServices } = await import('./services')
  await registerServices(app)
  return app
}
