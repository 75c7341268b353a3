import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsPurpose } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { countWrongTry, latestCode, replaceCode, useUpCode, wrongTriesSince, type SmsCode } from '../db/repos/account'
import type { ServerConfig } from '../config'
import { ApiError } from './errors'
import type { LimitStore } from '../cluster/limiter'

export const CODE_TTL_S = 5 * 60
export const RESEND_INTERVAL_S = 60
export const MAX_WRONG_TRIES = 5
/** Wrong codes a phone may enter in a day, whichever codes and purposes they were for. */
export const MAX_WRONG_PER_DAY = 20
/** Codes sent a minute, and an hour, to one client address, whatever the numbers: every one is billed. */
export const SENDS_PER_SOURCE_PER_MINUTE = 5
export const SENDS_PER_SOURCE_PER_HOUR = 30
/** Codes one phone gets an hour and a day, over all purposes and addresses (no SMS bombing). */
export const SENDS_PER_PHONE_PER_HOUR = 5
export const SENDS_PER_PHONE_PER_DAY = 10
/**
 * The ceiling of the whole service, only ever reached by a flood over many addresses. Numbers that
 * belong to no account (registration codes, most of a flood) stop at the lower one, so that the
 * users already registered keep getting their codes.
 */
export const SENDS_PER_MINUTE = 1000
export const SENDS_TO_STRANGERS_PER_MINUTE = 300
const TOO_MANY_SENDS = '验证码发送过于频繁，请稍后再试'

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

function latest(q: Queryable, mobile: string, purpose: SmsPurpose, source: string): Promise<SmsCode | undefined> {
  return latestCode(q, mobile, purpose, source)
}

/**
 * The address's allowance of code requests, taken before anything about the number is looked at:
 * an address held off learns nothing about which numbers are registered.
 */
export async function takeCodeRequest(limits: LimitStore, source: string): Promise<void> {
  const minute = await limits.limit('sms-source-minute', SENDS_PER_SOURCE_PER_MINUTE, 60).take(source)
  if (!minute || !(await limits.limit('sms-source-hour', SENDS_PER_SOURCE_PER_HOUR, 3600).take(source))) throw new ApiError(TOO_MANY_SENDS)
}

export interface SendOptions {
  /** the number belongs to an account (it gets its codes while a flood holds off the others) */
  registered: boolean
  /**
   * asked for from a device or address the account signed in from before: counted apart from
   * everyone else's requests, so that a stranger using up the phone's allowance holds off only strangers
   */
  knownClient?: boolean
}

/**
 * Makes a new code for the phone and purpose and "sends" it: there is no SMS gateway, so the
 * code goes to the server's console. The code is good only for entries from the address that
 * asked for it. Refused within the resend interval; the address's allowance is taken beforehand
 * (takeCodeRequest).
 */
export async function sendCode(
  db: Db | Tx,
  limits: LimitStore,
  config: ServerConfig,
  mobile: string,
  purpose: SmsPurpose,
  source: string,
  opts: SendOptions,
): Promise<void> {
  requireMobile(mobile)
  const t = now()
  const last = await latest(db, mobile, purpose, source)
  if (last && t - last.created_at < RESEND_INTERVAL_S) {
    throw new ApiError(`验证码已发送，请${RESEND_INTERVAL_S - (t - last.created_at)}秒后再试`)
  }
  const phoneHour = limits.limit('sms-phone-hour', SENDS_PER_PHONE_PER_HOUR, 3600)
  const phoneDay = limits.limit('sms-phone-day', SENDS_PER_PHONE_PER_DAY, 86400)
  const phoneKey = opts.knownClient ? `${mobile}:known` : mobile
  if ((await phoneHour.used(phoneKey)) >= SENDS_PER_PHONE_PER_HOUR || (await phoneDay.used(phoneKey)) >= SENDS_PER_PHONE_PER_DAY) {
    throw new ApiError('该手机号今日获取验证码次数过多，请稍后再试')
  }
  const strangers = limits.limit('sms-strangers', SENDS_TO_STRANGERS_PER_MINUTE, 60)
  if (!opts.registered && !(await strangers.take(''))) throw new ApiError(TOO_MANY_SENDS)
  if (!(await limits.limit('sms-all', SENDS_PER_MINUTE, 60).take(''))) throw new ApiError(TOO_MANY_SENDS)
  await phoneHour.take(phoneKey)
  await phoneDay.take(phoneKey)
  const code = config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
  // an older code of the same purpose stops counting once a new one is sent
  const store = (tx: Tx) => replaceCode(tx, { mobile, purpose, source, codeHash: codeHash(config, mobile, purpose, code), at: t, expiresAt: t + CODE_TTL_S })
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
 * Checks and uses up the code that `source` asked for: guesses from other addresses never reach
 * (nor use up) the owner's code. A wrong code counts a try; after the fifth wrong try the code is
 * dead and a new one must be requested; after 20 wrong tries in a day from one address, that
 * address takes no code for the phone until the day is over, so new codes do not add up to many
 * guesses.
 */
export async function useCode(q: Queryable, config: ServerConfig, mobile: string, purpose: SmsPurpose, code: string, source: string): Promise<void> {
  if (!code) throw new ApiError('请输入验证码')
  const row = await latest(q, mobile, purpose, source)
  const t = now()
  if (!row || row.used_at !== null || row.expires_at <= t || row.tries >= MAX_WRONG_TRIES) {
    throw new ApiError('验证码已失效，请重新获取')
  }
  const wrongToday = await wrongTriesSince(q, mobile, source, t - 86400)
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
