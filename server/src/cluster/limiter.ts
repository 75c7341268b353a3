import type { Redis } from 'ioredis'
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible'

/**
 * The server's limits (sign-in tries, SMS codes, uploads, floods) behind one interface, counted
 * in memory for one process and in Redis when processes share them, so that a limit of 20 is 20
 * for the whole service, not 20 per process.
 */
export interface Limit {
  /** Takes `points` of the key's allowance: true when allowed; false, taking nothing more, when it is used up. */
  take(key: string, points?: number): Promise<boolean>
  /** How much of the key's allowance is used in the current window. */
  used(key: string): Promise<number>
  /** Gives back points taken (a slot of work in progress that ended). */
  release(key: string, points?: number): Promise<void>
  /** Forgets the key (a successful sign-in clears its failures). */
  clear(key: string): Promise<void>
}

export interface LimitStore {
  /** The named limit: at most `max` points per `windowS` seconds per key. */
  limit(name: string, max: number, windowS: number): Limit
}

class FlexibleLimit implements Limit {
  constructor(private readonly limiter: RateLimiterAbstract) {}

  async take(key: string, points = 1): Promise<boolean> {
    try {
      await this.limiter.consume(key, points)
      return true
    } catch (err) {
      if (err instanceof RateLimiterRes) return false
      throw err
    }
  }

  async used(key: string): Promise<number> {
    const res = await this.limiter.get(key)
    // the memory store hands back a window that ran out until its timer removes it
    return res && res.msBeforeNext > 0 ? res.consumedPoints : 0
  }

  async release(key: string, points = 1): Promise<void> {
    // a window that ran out meanwhile started from nothing: nothing to give back there
    if ((await this.used(key)) >= points) await this.limiter.reward(key, points)
  }

  async clear(key: string): Promise<void> {
    await this.limiter.delete(key)
  }
}

abstract class NamedLimits implements LimitStore {
  private readonly limits = new Map<string, Limit>()

  protected abstract make(name: string, max: number, windowS: number): RateLimiterAbstract

  limit(name: string, max: number, windowS: number): Limit {
    const id = `${name}:${max}:${windowS}`
    let l = this.limits.get(id)
    if (!l) this.limits.set(id, (l = new FlexibleLimit(this.make(name, max, windowS))))
    return l
  }
}

export class MemoryLimits extends NamedLimits {
  protected make(name: string, max: number, windowS: number): RateLimiterAbstract {
    return new RateLimiterMemory({ keyPrefix: name, points: max, duration: windowS })
  }
}

export class RedisLimits extends NamedLimits {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'lumavio:limit',
  ) {
    super()
  }

  protected make(name: string, max: number, windowS: number): RateLimiterAbstract {
    return new RateLimiterRedis({ storeClient: this.redis, keyPrefix: `${this.prefix}:${name}`, points: max, duration: windowS })
  }
}
