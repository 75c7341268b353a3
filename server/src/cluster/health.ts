import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { uploadStore } from '../storage/uploadStore'

/** Longer than this and a part counts as down: the load balancer must hear back quickly. */
const CHECK_MS = 2000

const draining = new WeakSet<FastifyInstance>()

/** From now on /healthz says 503, so the proxy sends this process nothing new while it drains. */
export function markDraining(app: FastifyInstance): void {
  draining.add(app)
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * GET /healthz for a load balancer: 200 when the database, Redis (with REDIS_URL) and the upload
 * storage answer, else 503 naming what failed. The reasons stay in the log, not in the answer.
 */
export async function registerHealth(app: FastifyInstance): Promise<void> {
  let redis: Redis | undefined
  if (app.config.redisUrl) {
    // a connection of its own that gives up at once, so a Redis that is away shows as a failure
    redis = new Redis(app.config.redisUrl, {
      connectionName: 'lumavio-health',
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      enableOfflineQueue: false,
      retryStrategy: () => 1000,
    })
    redis.on('error', () => undefined)
    app.addHook('onClose', async () => redis!.disconnect())
  }
  const checks: [string, () => Promise<unknown>][] = [
    ['database', () => app.db.get('SELECT 1 AS ok')],
    ...(redis
      ? [
          [
            'redis',
            async () => {
              if (redis.status === 'wait') await redis.connect()
              return redis.ping()
            },
          ] as [string, () => Promise<unknown>],
        ]
      : []),
    ['storage', () => uploadStore(app).ping()],
  ]
  app.get('/healthz', async (req, reply) => {
    const results = await Promise.all(
      checks.map(async ([name, check]) => {
        try {
          await within(CHECK_MS, check())
          return [name, 'ok'] as const
        } catch (err) {
          req.log.warn({ err, part: name }, 'health check failed')
          return [name, 'failed'] as const
        }
      }),
    )
    const body: Record<string, string> = Object.fromEntries(results)
    const failed = results.filter(([, r]) => r !== 'ok').map(([n]) => n)
    if (draining.has(app)) failed.push('draining')
    reply.header('cache-control', 'no-store')
    if (failed.length) return reply.code(503).send({ status: 'unavailable', failed, ...body })
    return reply.send({ status: 'ok', ...body })
  })
}
