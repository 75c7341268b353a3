import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { PASSWORD_MIN } from '@lumavio/contract'
import { ApiError } from './errors'

const KEY_LEN = 64
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const NO_ACCOUNT_SALT = 'no-account-salt'

export interface PasswordHash {
  hash: string
  salt: string
}

/** scrypt runs on libuv's worker threads, so a sign-in never holds up the other requests. */
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, PARAMS as ScryptOptions, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function matches(got: Buffer, stored: PasswordHash): boolean {
  const want = Buffer.from(stored.hash, 'hex')
  return want.length === got.length && timingSafeEqual(want, got)
}

/** scrypt with a fresh random salt per password. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  if (!stored.hash || !stored.salt) {
    // keep the cost of a refusal the same whether or not the account has a password
    await derive(password, NO_ACCOUNT_SALT)
    return false
  }
  return matches(await derive(password, stored.salt), stored)
}

/** The same on the calling thread, for seeding and the operator command (no requests to hold up). */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  return { hash: scryptSync(password, salt, KEY_LEN, PARAMS).toString('hex'), salt }
}

export function verifyPasswordSync(password: string, stored: PasswordHash): boolean {
  if (!stored.hash || !stored.salt) return false
  return matches(scryptSync(password, stored.salt, KEY_LEN, PARAMS), stored)
}

/** The rules every new password must meet. */
export function checkNewPassword(password: string, confirm?: string): void {
  if (!password) throw new ApiError('请输入密码')
  if ([...password].length < PASSWORD_MIN) throw new ApiError(`密码至少${PASSWORD_MIN}位`)
  if ([...password].length > 32) throw new ApiError('密码不能超过32位')
  if (confirm !== undefined && password !== confirm) throw new ApiError('两次密码不一致')
}
