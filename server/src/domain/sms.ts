import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsPurpose } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import type { ServerConfig } from '../config'
import { ApiError } from './errors'

export const CODE_TTL_S = 5 * 60
export const RESEND_INTERVAL_S = 60
export const MAX_WRONG_TRIES = 5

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
export function sendCode(db: DB, config: ServerConfig, mobile: string, purpose: SmsPurpose): void {
  requireMobile(mobile)
  const t = now()
  const last = latest(db, mobile, purpose)
  if (last && t - last.created_at < RESEND_INTERVAL_S) {
    throw new ApiError(`验证码已发送，请${RESEND_INTERVAL_S - (t - last.created_at)}秒后再试`)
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
 * dead and a new one must be requested.
 */
export function useCode(db: DB, config: ServerConfig, mobile: string, purpose: SmsPurpose, code: string): void {
  if (!code) throw new ApiError('请输入验证码')
  const row = latest(db, mobile, purpose)
  const t = now()
  if (!row || row.used_at !== null || row.expires_at <= t || row.tries >= MAX_WRONG_TRIES) {
    throw new ApiError('验证码已失效，请重新获取')
  }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(config, mobile, purpose, code), 'hex')
  if (!timingSafeEqual(want, got)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    if (row.tries + 1 >= MAX_WRONG_TRIES) throw new ApiError('验证码错误次数过多，请重新获取')
    throw new ApiError('验证码错误')
  }
  const res = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(t, row.id)
  if (res.changes !== 1) throw new ApiError('验证码已失效，请重新获取')
}
