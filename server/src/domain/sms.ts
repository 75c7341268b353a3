import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsPurpose } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { countWrongTry, latestCode, replaceCode, useUpCode, wrongTriesSince, type SmsCode } from '../db/repos/account'
import type { ServerConfig } from '../config'
import { ApiError } from './errors'
import { rateLimit } from './throttle'

export const CODE_TTL_S = 5 * 60
export const RESEND_INTERVAL_S = 60
export const MAX_WRONG_TRIES = 5
/** Wrong codes a phone may enter in a day, whichever codes and purposes they were for. */
export const MAX_WRONG_PER_DAY = 20
/** Codes sent a minute to one client address, and to everyone together: every one is billed. */
export const SENDS_PER_SOURCE_PER_MINUTE = 5
export const SENDS_PER_MINUTE = 30

/** A code was really checked and was wrong: a guess, which the sign-in lockout counts. */
export class WrongCode extends ApiError {}

const purposeLabel: Record<SmsPurpose, string> = {
  login: '登录',
  reg: '注册',
  forget: '找回密码',
  paypwd: '设置支付密码',
  logout: '注销账号',
}

export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

export function requireMobile(text: string): void {
  if (!text) throw new ApiError('请输入手机号')
  if (!isMobile(text)) throw new ApiError('手机号格式不正确')
}

function codeHash(config: ServerConfig, mobile: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', config.secrets.tokenPepper).update(`sms:${mobile}:${purpose}:${code}`).digest('hex')
}

function latest(q: Queryable, mobile: string, purpose: SmsPurpose): Promise<SmsCode | undefined> {
  return latestCode(q, mobile, purpose)
}

/**
 * Makes a new code for the phone and purpose and "sends" it: there is no SMS gateway, so the
 * code goes to the server's console. Refused within the resend interval.
 */
export async function sendCode(db: Db | Tx, config: ServerConfig, mobile: string, purpose: SmsPurpose, source: string): Promise<void> {
  requireMobile(mobile)
  const t = now()
  const last = await latest(db, mobile, purpose)
  if (last && t - last.created_at < RESEND_INTERVAL_S) {
    throw new ApiError(`验证码已发送，请${RESEND_INTERVAL_S - (t - last.created_at)}秒后再试`)
  }
  if (!rateLimit(db, 'sms-send', SENDS_PER_SOURCE_PER_MINUTE, 60).take(source, t) || !rateLimit(db, 'sms-send-all', SENDS_PER_MINUTE, 60).take('', t)) {
    throw new ApiError('验证码发送过于频繁，请稍后再试')
  }
  const code = config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  // an older code of the same purpose stops counting once a new one is sent
  const store = (tx: Tx) => replaceCode(tx, { mobile, purpose, codeHash: codeHash(config, mobile, purpose, code), at: t, expiresAt: t + CODE_TTL_S })
  if (db.inTransaction) {
    await store(db)
    db.afterCommit(() => printCode(mobile, purpose, code))
    return
  }
  await db.write(store)
  printCode(mobile, purpose, code)
}

function printCode(mobile: string, purpose: SmsPurpose, code: string): void {
  console.log(`[sms] ${mobile} ${purposeLabel[purpose]}验证码 ${code}（5分钟内有效）`)
}

/**
 * Checks and uses up a code. A wrong code counts a try; after the fifth wrong try the code is
 * dead and a new one must be requested; after 20 wrong tries in a day the phone takes no code
 * until the day is over, so new codes do not add up to many guesses.
 */
export async function useCode(q: Queryable, config: ServerConfig, mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
  if (!code) throw new ApiError('请输入验证码')
  const row = await latest(q, mobile, purpose)
  const t = now()
  if (!row || row.used_at !== null || row.expires_at <= t || row.tries >= MAX_WRONG_TRIES) {
    throw new ApiError('验证码已失效，请重新获取')
  }
  const wrongToday = await wrongTriesSince(q, mobile, t - 86400)
  if (wrongToday >= MAX_WRONG_PER_DAY) throw new ApiError('验证码错误次数过多，请明天再试')
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(config, mobile, purpose, code), 'hex')
  if (!timingSafeEqual(want, got)) {
    await countWrongTry(q, row.id)
    if (row.tries + 1 >= MAX_WRONG_TRIES) throw new WrongCode('验证码错误次数过多，请重新获取')
    throw new WrongCode('验证码错误')
  }
  if (!(await useUpCode(q, row.id, t))) throw new ApiError('验证码已失效，请重新获取')
}
