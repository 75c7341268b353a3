import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import { liveTokenHashes } from '../db/repos/account'

/** How long a chat signature is good for; a sign-in or the user record gives a fresh one. */
export const IM_SIG_TTL_S = 30 * 24 * 3600

/** The session a signature belongs to: derived from its token's hash, never the token itself. */
const sessionOf = (tokenHash: string): string => createHash('sha256').update(`im-session:${tokenHash}`).digest('hex').slice(0, 32)

const mac = (imKey: string, body: string): string => createHmac('sha256', imKey).update(`im-user:${body}`).digest('hex')

/**
 * The chat signature (`user_sig`) of a signed-in session: `<user id>.<expiry>.<session>.<mac>`.
 * It is good until its expiry while the session's token lives, so signing out, a password
 * change (which ends the other sessions) and a closed account all end it.
 */
export function issueImSig(imKey: string, userId: number, tokenHash: string, at = now()): string {
  const body = `${userId}.${at + IM_SIG_TTL_S}.${sessionOf(tokenHash)}`
  return `${body}.${mac(imKey, body)}`
}

/** Whether `sig` is a live chat signature of the user: the chat service's sign-in check. */
export async function verifyImSig(q: Queryable, imKey: string, userId: number, sig: string, at = now()): Promise<boolean> {
  const m = /^(\d{1,15})\.(\d{1,12})\.([0-9a-f]{32})\.([0-9a-f]{64})$/.exec(typeof sig === 'string' ? sig : '')
  if (!m) return false
  const [, uid, exp, session, got] = m as unknown as [string, string, string, string, string]
  const want = Buffer.from(mac(imKey, `${uid}.${exp}.${session}`), 'hex')
  if (!timingSafeEqual(want, Buffer.from(got, 'hex'))) return false
  if (Number(uid) !== userId || Number(exp) <= at) return false
  return (await liveTokenHashes(q, userId)).some((hash) => sessionOf(hash) === session)
}
