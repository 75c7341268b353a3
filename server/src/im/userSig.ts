import { createHmac, timingSafeEqual } from 'node:crypto'

/** The IM signature of a user: an HMAC of the user id with the server's IM key. */
export function makeUserSig(userId: number | string, imKey: string): string {
  return createHmac('sha256', imKey).update(`im-user:${userId}`).digest('hex')
}

export function checkUserSig(userId: number | string, sig: string, imKey: string): boolean {
  const want = Buffer.from(makeUserSig(userId, imKey))
  const got = Buffer.from(String(sig ?? ''))
  return want.length === got.length && timingSafeEqual(want, got)
}
