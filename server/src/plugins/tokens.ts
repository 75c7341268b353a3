import { hash, randomBytes } from 'node:crypto'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { sql, type Reads } from '../db/repos/statements'

/** Tokens are random; only a peppered hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string, pepper: string): string {
  // one call: every request hashes its token, and this is the quickest form of the same sha256
  return hash('sha256', pepper + token)
}

export function issueToken(db: DB, userId: number, pepper: string): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token, pepper), userId, now())
  return token
}

function userOfHash(db: DB, tokenHash: string): { id: number; tokenHash: string } | null {
  const row = sql(
    db,
    `SELECT t.user_id AS id FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.status = 1`,
  ).get(tokenHash) as { id: number } | undefined
  return row ? Object.freeze({ id: row.id, tokenHash }) : null
}

/** The user of a token, or null when the token is unknown, revoked or the account is closed. */
export function userOfToken(db: DB, token: string, pepper: string): { id: number; tokenHash: string } | null {
  return token ? userOfHash(db, hashToken(token, pepper)) : null
}

/**
 * `userOfToken` through the read cache, kept by the token's hash (never the token) until the data
 * changes, which a sign-out or a closed account does.
 */
export function cachedUserOfToken(reads: Reads, db: DB, token: string, pepper: string): { id: number; tokenHash: string } | null {
  if (!token) return null
  const tokenHash = hashToken(token, pepper)
  return reads.personal(`token ${tokenHash}`, () => userOfHash(db, tokenHash))
}

export function revokeToken(db: DB, tokenHash: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now(), tokenHash)
}

export function revokeAllTokens(db: DB, userId: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now(), userId)
}
