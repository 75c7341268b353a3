import { hash, randomBytes } from 'node:crypto'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import type { Reads } from '../db/repos/statements'
import { activeUserOfTokenHash, addToken, revokeTokenHash, revokeTokensOfUser } from '../db/repos/tokens'

/** Tokens are random; only a peppered hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string, pepper: string): string {
  // one call: every request hashes its token, and this is the quickest form of the same sha256
  return hash('sha256', pepper + token)
}

export async function issueToken(q: Queryable, userId: number, pepper: string): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await addToken(q, hashToken(token, pepper), userId, now())
  return token
}

async function userOfHash(q: Queryable, tokenHash: string): Promise<{ id: number; tokenHash: string } | null> {
  const id = await activeUserOfTokenHash(q, tokenHash)
  return id === undefined ? null : Object.freeze({ id, tokenHash })
}

/** The user of a token, or null when the token is unknown, revoked or the account is closed. */
export async function userOfToken(q: Queryable, token: string, pepper: string): Promise<{ id: number; tokenHash: string } | null> {
  return token ? userOfHash(q, hashToken(token, pepper)) : null
}

/**
 * `userOfToken` through the read cache, kept by the token's hash (never the token) until the data
 * changes, which a sign-out or a closed account does.
 */
export async function cachedUserOfToken(reads: Reads, q: Queryable, token: string, pepper: string): Promise<{ id: number; tokenHash: string } | null> {
  if (!token) return null
  const tokenHash = hashToken(token, pepper)
  return reads.personal(`token ${tokenHash}`, () => userOfHash(q, tokenHash))
}

export async function revokeToken(q: Queryable, tokenHash: string): Promise<void> {
  await revokeTokenHash(q, tokenHash, now())
}

export async function revokeAllTokens(q: Queryable, userId: number): Promise<void> {
  await revokeTokensOfUser(q, userId, now())
}
