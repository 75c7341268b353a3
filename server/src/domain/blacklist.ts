import type { DB } from '../db/open'

/**
 * Whether `a` has put `b` on their blacklist. Until blacklists are kept, nobody is blocked.
 */
export function isBlocked(db: DB, a: number, b: number): boolean {
  void db
  void a
  void b
  return false
}
