import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { registerConsoleApi } from './routes'

/** Where the console's build lies: CONSOLE_DIR, else the workspace's dist beside the server. */
export function consoleDir(): string {
  return process.env.CONSOLE_DIR ? resolve(process.env.CONSOLE_DIR) : join(dirname(fileURLToPath(import.meta.url)), '../../../console/dist')
}

/** The operator console: its calls under /console/api, its ID photos under /console/files, its pages at /console/. */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  await registerConsoleApi(app)
  const dir = consoleDir()
  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/console/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('控制台尚未构建：先运行 npm run build -w console'))
    return
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply, file) {
      if (file.includes(`${join(dir, 'assets')}`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'no-cache')
      // the console is never framed by another site
      reply.header('x-frame-options', 'DENY')
    },
  })
}
