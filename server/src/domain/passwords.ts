import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { PASSWORD_MIN } from '@lumavio/contract'
import { ApiError } from './errors'

const KEY_LEN = 64
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export interface PasswordHash {
  hash: string
  salt: string
}

/** scrypt with a fresh random salt per password. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  const hash = scryptSync(password, salt, KEY_LEN, PARAMS).toString('hex')
  return { hash, salt }
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  if (!stored.hash || !stored.salt) {
    // keep the cost of a refusal the same whether or not the account has a password
    scryptSync(password, 'no-account-salt', KEY_LEN, PARAMS)
    return false
  }
  const got = scryptSync(password, stored.salt, KEY_LEN, PARAMS)
  const want = Buffer.from(stored.hash, 'hex')
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The rules every new password must meet. */
export function checkNewPassword(password: string, confirm?: string): void {
  if (!password) throw new ApiError('请输入密码')
  if ([...password].length < PASSWORD_MIN) throw new ApiError(`密码至少${PASSWORD_MIN}位`)
  if ([...password].length > 32) throw new ApiError('密码不能超过32位')
  if (confirm !== undefined && password !== confirm) throw new ApiError('两次密码不一致')
}
