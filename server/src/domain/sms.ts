import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsPurpose } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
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

interface CodeRow {
  id: number
  code_hash: string
  tries: number
  created_at: number
  expires_at: number
  used_at: number | null
}

function latest(db: DB, mobile: string, purpose: SmsPurpose): CodeRow | undefined {
  return db
    .prepare('SELECT id, code_hash, tries, created_at, expires_at, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as CodeRow | undefined
}

/**
 * Makes a new code for the phone and purpose and "sends" it: there is no SMS gateway, so the
 * code goes to the server's console. Refused within the resend interval.
 */
export function sendCode(db: DB, config: ServerConfig, mobile: string, purpose: SmsPurpose, source: string): void {
  requireMobile(mobile)
  const t = now()
  const last = latest(db, mobile, purpose)
  if (last && t - last.created_at < RESEND_INTERVAL_S) {
    throw new ApiError(`验证码已发送，请${RESEND_INTERVAL_S - (t - last.created_at)}秒后再试`)
  }
  if (!rateLimit(db, 'sms-send', SENDS_PER_SOURCE_PER_MINUTE, 60).take(source, t) || !rateLimit(db, 'sms-send-all', SENDS_PER_MINUTE, 60).take('', t)) {
    throw new ApiError('验证码发送过于频繁，请稍后再试')
  }
  const code = config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // an older code of the same purpose stops counting once a new one is sent
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(t, mobile, purpose)
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      codeHash(config, mobile, purpose, code),
      t,
      t + CODE_TTL_S,
    )
  })()
  console.log(`[sms] ${mobile} ${purposeLabel[purpose]}验证码 ${code}（5分钟内有效）`)
}

/**
 * Checks and uses up a code. A wrong code counts a try; after the fifth wrong try the code is
 * dead and a new one must be requested; after 20 wrong tries in a day the phone takes no code
 * until the day is over, so new codes do not add up to many guesses.
 */
export function useCode(db: DB, config: ServerConfig, mobile: string, purpose: SmsPurpose, code: string): void {
  if (!code) throw new ApiError('请输入验证码')
  const row = latest(db, mobile, purpose)
  const t = now()
  if (!row || row.used_at !== null || row.expires_at <= t || row.tries >= MAX_WRONG_TRIES) {
    throw new ApiError('验证码已失效，请重新获取')
  }
  const wrongToday = (db.prepare('SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, t - 86400) as { n: number }).n
  if (wrongToday >= MAX_WRONG_PER_DAY) throw new ApiError('验证码错误次数过多，请明天再试')
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(config, mobile, purpose, code), 'hex')
  if (!timingSafeEqual(want, got)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    if (row.tries + 1 >= MAX_WRONG_TRIES) throw new WrongCode('验证码错误次数过多，请重新获取')
    throw new WrongCode('验证码错误')
  }
  const res = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(t, row.id)
  if (res.changes !== 1) throw new ApiError('验证码已失效，请重新获取')
}
