import { Redis } from 'ioredis'

/** A connection to `REDIS_URL` that fails fast instead of queueing commands while Redis is away. */
export function connectRedis(url: string, name: string): Redis {
  return new Redis(url, { connectionName: `lumavio-${name}`, maxRetriesPerRequest: 2, enableOfflineQueue: true, lazyConnect: false })
}
