import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * The stand-in services that share the origin with the API: map web service, IM, payment
 * gateway, stored uploads and the built client.
 */
export async function registerServices(app: FastifyInstance): Promise<void> {
  const dir = app.config.clientDir
  if (dir && existsSync(dir)) {
    await app.register(fastifyStatic, { root: dir, prefix: '/', wildcard: true })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('客户端尚未构建：先运行 npm run build -w app'))
  }
}
