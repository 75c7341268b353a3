import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import { kickedAt } from '../db/repos/im'
import { checkUserSig, genUserSig } from '../im/userSig'

/** How long a chat signature is good for; a sign-in or the user record gives a fresh one. */
export const IM_SIG_TTL_S = 30 * 24 * 3600

export interface ImSigKey {
  /** `IM_SECRET_KEY` */
  secretKey: string
  /** `IM_APP_ID` */
  sdkAppId: string
}

/**
 * The chat signature (`user_sig`) of a user: the chat service's own user signature. It cannot be
 * revoked, so an ended session is kicked through the service (`endChatSessions`), which outdates
 * every signature made before; a signature made after a kick is dated after it.
 */
export async function issueImSig(q: Queryable, key: ImSigKey, userId: number, at = now()): Promise<string> {
  const time = Math.max(at, (await kickedAt(q, userId)) + 1)
  return genUserSig(key.secretKey, { identifier: String(userId), sdkAppId: Number(key.sdkAppId), time, expire: IM_SIG_TTL_S })
}

export type ImSigVerdict = { ok: true; expiresAt: number } | { ok: false; why: string }

/** The chat service's sign-in check: a good signature of this user, made after the user's last kick. */
export async function verifyImSig(q: Queryable, key: ImSigKey, userId: number, sig: unknown, at = now()): Promise<ImSigVerdict> {
  const check = checkUserSig(key.secretKey, sig, { sdkAppId: Number(key.sdkAppId), identifier: String(userId), at })
  if (!check.ok) return check
  if (check.fields.time <= (await kickedAt(q, userId))) return { ok: false, why: 'kicked' }
  return { ok: true, expiresAt: check.fields.time + check.fields.expire }
}

/** The key of the server's configuration. */
export const imSigKey = (config: { imAppId: string; secrets: { imKey: string } }): ImSigKey => ({ secretKey: config.secrets.imKey, sdkAppId: config.imAppId })
