import type { Queryable } from '../driver'
import type { TokenRow } from '../schema'

/** Sign-in tokens, kept only as peppered hashes. */

export async function addToken(q: Queryable, tokenHash: string, userId: number, at: number): Promise<void> {
  await q.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [tokenHash, userId, at])
}

/** The user of a live token whose account is active. */
export async function activeUserOfTokenHash(q: Queryable, tokenHash: string): Promise<TokenRow['user_id'] | undefined> {
  const row = await q.get<{ id: TokenRow['user_id'] }>(
    `SELECT t.user_id AS id FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.status = 1`,
    [tokenHash],
  )
  return row?.id
}

export async function revokeTokenHash(q: Queryable, tokenHash: string, at: number): Promise<void> {
  await q.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [at, tokenHash])
}

export async function revokeTokensOfUser(q: Queryable, userId: number, at: number): Promise<void> {
  await q.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [at, userId])
}

/** Who a token was issued to and when (its sign-in), signed out or not. */
export async function tokenIssue(q: Queryable, tokenHash: string): Promise<Pick<TokenRow, 'user_id' | 'created_at'> | undefined> {
  return q.get<Pick<TokenRow, 'user_id' | 'created_at'>>('SELECT user_id, created_at FROM tokens WHERE token_hash = ?', [tokenHash])
}
