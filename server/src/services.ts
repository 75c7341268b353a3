import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { registerMap } from './map/routes'
import { registerIm } from './im'
import { registerPrivateFiles, registerUploadFiles } from './api/uploads'
import { archiveClientAssets, archivedAssetDir } from './clientArchive'

/**
 * The stand-in services that share the origin with the API: map web service, IM, payment
 * gateway, stored uploads and the built client. Add a service with one line in the list; the
 * client's files come last, because their fallback answers whatever no service took.
 */
export async function registerServices(app: FastifyInstance): Promise<void> {
  await (await import('./storage/uploadStore')).registerUploadStore(app) // uploads on disk or in S3
  await (await import('./cluster/health')).registerHealth(app) // /healthz for the load balancer
  await registerMap(app)
  await registerIm(app)
  await registerUploadFiles(app)
  await registerPrivateFiles(app)
  await (await import('./pay/routes')).registerPay(app) // payment gateway stand-in
  await (await import('./demo/routes')).registerDemoAssets(app) // demo pictures and videos
  await (await import('./promotion/routes')).registerInvitation(app) // invitation QR pictures and landing
  await (await import('./support/routes')).registerCustomerService(app) // customer-service page
  await (await import('./console')).registerConsole(app) // the operator console
  await registerClient(app)
}

async function registerClient(app: FastifyInstance): Promise<void> {
  const dir = app.config.clientDir
  const hasClient = Boolean(dir && existsSync(join(dir, 'index.html')))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      // the build writes .gz copies beside its files; send those to browsers that take gzip
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        // a file the fallback below sends (an archived bundle) comes with its own
        if (reply.hasHeader('cache-control')) return
        const path = file.replace(/\.(gz|br)$/, '')
        // hashed bundle names change with their content; index.html must always be asked again
        if (path.includes(`${join(dir, 'assets')}`)) reply.header('cache-control', 'public, max-age=31536000, immutable')
        else if (path.endsWith('.html')) reply.header('cache-control', 'no-cache')
        else reply.header('cache-control', 'public, max-age=3600')
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('客户端尚未构建：先运行 npm run build -w app'))
  }
  // without a data folder (tests) nothing is kept
  const archiveDir = app.config.dataDir ? join(app.config.dataDir, 'client-archive') : ''
  if (hasClient && archiveDir) {
    try {
      archiveClientAssets(dir, archiveDir)
    } catch (err) {
      app.log.warn({ err }, 'earlier client files could not be archived')
    }
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/'
    const isRead = req.method === 'GET' || req.method === 'HEAD'
    const isService = path === '/api.php' || path === '/im' || path.startsWith('/v3/')
    if (isService || !isRead) return reply.code(200).send({ code: 1, msg: `未知的接口：${path.slice(0, 100)}`, data: '' })
    // a file of the build, asked for under a deeper folder (files resolved against a page address
    // written as a path) or by a tab still running the previous build
    const asset = /^(?:\/[^/]+)*\/assets\/([\w-][\w.-]*)$/.exec(path)?.[1]
    if (asset && hasClient) {
      const cache = 'public, max-age=31536000, immutable'
      if (path !== `/assets/${asset}` && existsSync(join(dir, 'assets', asset))) return reply.header('cache-control', cache).sendFile(`assets/${asset}`)
      const archived = archiveDir ? archivedAssetDir(archiveDir, asset) : null
      if (archived) return reply.header('cache-control', cache).sendFile(asset, archived)
    }
    // the client navigates by hash, so any other page address opens the client at its entry
    const isPage = !path.startsWith('/uploads/') && !/\.[a-z0-9]+$/i.test(path)
    // under a deeper folder (/pages/my/info?id=1, a path with encoded slashes) the app's files are
    // still found from the root; the app moves the page into the hash
    if (isPage && hasClient && path.lastIndexOf('/') > 0) {
      const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(/<head>/i, '<head><base href="/">')
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
    }
    if (isPage && hasClient) return reply.header('cache-control', 'no-cache').sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
  })
}
