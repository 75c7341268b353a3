import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { PASSWORD_MIN } from '@lumavio/contract'
import { ApiError } from './errors'

const KEY_LEN = 64
const R = 8
const P = 1
/** scrypt's cost N when nothing else is set; hashes written without their cost were made with it. */
export const DEFAULT_SCRYPT_N = 16384
/** The costs a setting or a stored hash may name: powers of two in this range. */
export const SCRYPT_N_MIN = 2
export const SCRYPT_N_MAX = 1 << 20
const NO_ACCOUNT_SALT = 'no-account-salt'

export interface PasswordHash {
  /** `scrypt$N$r$p$<hex>`, or the bare hex of a hash made before the cost was kept (N 16384, r 8, p 1) */
  hash: string
  salt: string
}

export function isScryptN(n: number): boolean {
  return Number.isInteger(n) && n >= SCRYPT_N_MIN && n <= SCRYPT_N_MAX && (n & (n - 1)) === 0
}

/**
 * The cost of the hashes this process writes (`PASSWORD_SCRYPT_N`, set when the app is built).
 * It is one for the process: the handlers hash without the settings at hand. A hash keeps its
 * own cost, so changing it never stops a stored password from verifying.
 */
let newHashN = DEFAULT_SCRYPT_N

export function setPasswordScryptN(n: number): void {
  if (!isScryptN(n)) throw new Error(`scrypt cost ${n} is not a power of two from ${SCRYPT_N_MIN} to ${SCRYPT_N_MAX}`)
  newHashN = n
}

interface Cost {
  N: number
  r: number
  p: number
}

const options = ({ N, r, p }: Cost): ScryptOptions => ({ N, r, p, maxmem: 256 * N * r + 1024 * 1024 })

/** The stored hash's cost and key; null for a text no hash of ours ever was. */
function parse(hash: string): { cost: Cost; key: Buffer } | null {
  if (/^[0-9a-f]+$/i.test(hash)) return { cost: { N: DEFAULT_SCRYPT_N, r: R, p: P }, key: Buffer.from(hash, 'hex') }
  const m = /^scrypt\$(\d{1,8})\$(\d{1,2})\$(\d{1,2})\$([0-9a-f]+)$/i.exec(hash)
  if (!m) return null
  const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
  // bounded, so that no stored text can ask for more memory than the largest setting
  if (!isScryptN(cost.N) || cost.r < 1 || cost.r > R || cost.p < 1 || cost.p > 4) return null
  return { cost, key: Buffer.from(m[4]!, 'hex') }
}

const format = (cost: Cost, key: Buffer) => `scrypt$${cost.N}$${cost.r}$${cost.p}$${key.toString('hex')}`

/** scrypt runs on libuv's worker threads, so a sign-in never holds up the other requests. */
function derive(password: string, salt: string, cost: Cost): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LEN, options(cost), (err, key) => (err ? reject(err) : resolve(key))))
}

const matches = (got: Buffer, want: Buffer) => want.length === got.length && timingSafeEqual(want, got)

/** scrypt with a fresh random salt per password, at this process's cost (or the one given). */
export async function hashPassword(password: string, n = newHashN): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  const cost = { N: n, r: R, p: P }
  return { hash: format(cost, await derive(password, salt, cost)), salt }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const parsed = stored.salt ? parse(stored.hash) : null
  if (!parsed) {
    // keep the cost of a refusal the same whether or not the account has a password
    await derive(password, NO_ACCOUNT_SALT, { N: newHashN, r: R, p: P })
    return false
  }
  return matches(await derive(password, stored.salt, parsed.cost), parsed.key)
}

/** The same on the calling thread, for seeding and the operator command (no requests to hold up). */
export function hashPasswordSync(password: string, n = newHashN): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  const cost = { N: n, r: R, p: P }
  return { hash: format(cost, scryptSync(password, salt, KEY_LEN, options(cost))), salt }
}

export function verifyPasswordSync(password: string, stored: PasswordHash): boolean {
  const parsed = stored.salt ? parse(stored.hash) : null
  if (!parsed) return false
  return matches(scryptSync(password, stored.salt, KEY_LEN, options(parsed.cost)), parsed.key)
}

/** The rules every new password must meet. */
export function checkNewPassword(password: string, confirm?: string): void {
  if (!password) throw new ApiError('请输入密码')
  if ([...password].length < PASSWORD_MIN) throw new ApiError(`密码至少${PASSWORD_MIN}位`)
  if ([...password].length > 32) throw new ApiError('密码不能超过32位')
  if (confirm !== undefined && password !== confirm) throw new ApiError('两次密码不一致')
}
