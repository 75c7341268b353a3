import type { Db, Tx } from '../db/driver'
import { now } from '../db/open'

/**
 * Counts events per key (a client address, mostly) over a sliding window, in memory: these limits
 * need not outlive a restart. Kept per database, so every server (and every test) has its own.
 */
export class RateLimit {
  private hits = new Map<string, number[]>()

  constructor(
    readonly max: number,
    readonly windowS: number,
  ) {}

  /** Takes one of the key's allowance; false, counting nothing, when it is used up. */
  take(key: string, at = now()): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > at - this.windowS)
    if (recent.length >= this.max) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(at)
    this.hits.set(key, recent)
    if (this.hits.size > 10_000) this.forgetOld(at)
    return true
  }

  private forgetOld(at: number): void {
    for (const [key, times] of this.hits) if (!times.some((t) => t > at - this.windowS)) this.hits.delete(key)
  }
}

const limits = new WeakMap<Db, Map<string, RateLimit>>()

/** The named limit of this database's server, made on first use. */
export function rateLimit(q: Db | Tx, name: string, max: number, windowS: number): RateLimit {
  const db = q.inTransaction ? q.db : q
  let byName = limits.get(db)
  if (!byName) limits.set(db, (byName = new Map()))
  let limit = byName.get(name)
  if (!limit) byName.set(name, (limit = new RateLimit(max, windowS)))
  return limit
}
