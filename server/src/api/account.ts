import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { BIRTHDAY_MAX, BIRTHDAY_MIN, NICKNAME_MAX, ops } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { defineHandler, ok, ApiError, type Handler } from './handler'
import { hashPassword, verifyPassword, checkNewPassword } from '../domain/passwords'
import { requireMobile, sendCode, useCode } from '../domain/sms'
import { buildUserInfo } from '../domain/userInfo'
import { issueToken, revokeAllTokens, revokeToken } from '../plugins/tokens'

/** A text field; a missing field reads as ''. Passwords are kept as typed (no trim). */
const raw = (max: number, label: string) => z.coerce.string().max(max, `${label}过长`).optional().default('')
const trimmed = (max: number, label: string) => z.coerce.string().trim().max(max, `${label}过长`).optional().default('')

export const FAILURE_WINDOW_S = 15 * 60
export const MAX_FAILURES = 5
const SAME_REFUSAL = '账号或密码错误'

// ------------------------------------------------------------------ sign-in throttling

function failureKey(account: string): string {
  return account.trim().toLowerCase()
}

function refuseWhileLocked(db: DB, account: string): void {
  const since = now() - FAILURE_WINDOW_S
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND created_at > ?').get(failureKey(account), since) as { n: number }
  if (n >= MAX_FAILURES) throw new ApiError('登录失败次数过多，请15分钟后再试')
}

function recordFailure(db: DB, account: string): void {
  const t = now()
  db.prepare('INSERT INTO login_failures (account, created_at) VALUES (?, ?)').run(failureKey(account), t)
  db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(t - FAILURE_WINDOW_S)
}

function clearFailures(db: DB, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(failureKey(account))
}

// ------------------------------------------------------------------ users

interface AccountRow {
  id: number
  mobile: string | null
  password_hash: string
  password_salt: string
}

function activeByMobile(db: DB, mobile: string): AccountRow | undefined {
  return db.prepare('SELECT id, mobile, password_hash, password_salt FROM users WHERE mobile = ? AND status = 1').get(mobile) as AccountRow | undefined
}

function activeByAccount(db: DB, account: string): AccountRow | undefined {
  return db
    .prepare('SELECT id, mobile, password_hash, password_salt FROM users WHERE (mobile = ? OR username = ?) AND status = 1 ORDER BY id LIMIT 1')
    .get(account, account) as AccountRow | undefined
}

function ownMobile(db: DB, userId: number): string {
  const row = db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string | null } | undefined
  if (!row?.mobile) throw new ApiError('账号未绑定手机号')
  return row.mobile
}

/** A public number that doubles as the referral code: 8 digits, unique. */
export function newNumberCode(db: DB): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!db.prepare('SELECT 1 FROM users WHERE number_code = ?').get(code)) return code
  }
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

function isSafeAvatar(url: string): boolean {
  return /^(https?:\/\/|\/(?!\/)|data:image\/(png|jpeg|webp|gif|svg\+xml)[;,])/i.test(url)
}

// ------------------------------------------------------------------ handlers

/** Like defineHandler, with the fields typed by the schema's output (defaults applied). */
function handler<S extends z.ZodTypeAny>(h: Omit<Handler<z.output<S>>, 'fields'> & { fields: S }): Handler<z.output<S>> {
  return defineHandler<z.output<S>>(h as Handler<z.output<S>>)
}

const loginFields = z.object({
  accounts: trimmed(64, '账号'),
  type: trimmed(16, '登录方式'),
  pwd: raw(64, '密码'),
  verify: trimmed(8, '验证码'),
  open_id: trimmed(128, 'open_id'),
})

const regFields = z.object({
  accounts: trimmed(32, '手机号'),
  verify: trimmed(8, '验证码'),
  pwd: raw(64, '密码'),
  re_pwd: raw(64, '确认密码'),
  referrer: trimmed(32, '邀请码'),
  open_id: trimmed(128, 'open_id'),
})

const resetFields = z.object({
  accounts: trimmed(32, '手机号'),
  verify: trimmed(8, '验证码'),
  pwd: raw(64, '密码'),
  re_pwd: raw(64, '确认密码'),
})

export const accountHandlers: Handler<any>[] = [
  handler({
    path: ops.accountLogin,
    auth: false,
    fields: loginFields,
    handle({ db, config, fields }) {
      const { accounts, type } = fields
      if (!accounts) throw new ApiError('请输入手机号')
      let user: AccountRow | undefined
      if (type === 'sms') {
        requireMobile(accounts)
        if (!fields.verify) throw new ApiError('请输入验证码')
        refuseWhileLocked(db, accounts)
        user = activeByMobile(db, accounts)
        if (!user) throw new ApiError('该手机号未注册，请先注册')
        try {
          useCode(db, config, accounts, 'login', fields.verify)
        } catch (err) {
          recordFailure(db, accounts)
          throw err
        }
      } else if (type === 'username' || type === '') {
        if (!fields.pwd) throw new ApiError('请输入密码')
        refuseWhileLocked(db, accounts)
        user = activeByAccount(db, accounts)
        // the phone number and the user name of one account share its count
        if (user) refuseWhileLocked(db, `user:${user.id}`)
        const good = verifyPassword(fields.pwd, { hash: user?.password_hash ?? '', salt: user?.password_salt ?? '' })
        if (!user || !good) {
          recordFailure(db, accounts)
          if (user) recordFailure(db, `user:${user.id}`)
          throw new ApiError(SAME_REFUSAL)
        }
        clearFailures(db, `user:${user.id}`)
      } else {
        throw new ApiError('不支持的登录方式')
      }
      clearFailures(db, accounts)
      if (fields.open_id) db.prepare('UPDATE users SET open_id = ? WHERE id = ?').run(fields.open_id, user.id)
      const token = issueToken(db, user.id, config.secrets.tokenPepper)
      return ok(buildUserInfo(db, config, user.id, token), '登录成功')
    },
  }),

  handler({
    path: 'user/loginverifysend',
    auth: false,
    fields: z.object({ accounts: trimmed(32, '手机号'), type: trimmed(16, '类型') }),
    handle({ db, config, fields }) {
      requireMobile(fields.accounts)
      if (!activeByMobile(db, fields.accounts)) throw new ApiError('该手机号未注册，请先注册')
      sendCode(db, config, fields.accounts, 'login')
      return ok('', '验证码已发送')
    },
  }),

  handler({
    path: 'user/regverifysend',
    auth: false,
    fields: z.object({ accounts: trimmed(32, '手机号') }),
    handle({ db, config, fields }) {
      requireMobile(fields.accounts)
      if (activeByMobile(db, fields.accounts)) throw new ApiError('该手机号已注册，请直接登录')
      sendCode(db, config, fields.accounts, 'reg')
      return ok('', '验证码已发送')
    },
  }),

  handler({
    path: 'user/forgetpwdverifysend',
    auth: false,
    fields: z.object({ accounts: trimmed(32, '手机号') }),
    handle({ db, config, fields }) {
      requireMobile(fields.accounts)
      if (!activeByMobile(db, fields.accounts)) throw new ApiError('该手机号未注册')
      sendCode(db, config, fields.accounts, 'forget')
      return ok('', '验证码已发送')
    },
  }),

  handler({
    path: 'user/reg',
    auth: false,
    fields: regFields,
    handle({ db, config, fields }) {
      requireMobile(fields.accounts)
      if (!fields.verify) throw new ApiError('请输入验证码')
      checkNewPassword(fields.pwd, fields.re_pwd)
      if (activeByMobile(db, fields.accounts)) throw new ApiError('该手机号已注册，请直接登录')
      let referrerId: number | null = null
      if (fields.referrer) {
        const inviter = db.prepare('SELECT id FROM users WHERE number_code = ? AND status = 1').get(fields.referrer) as { id: number } | undefined
        if (!inviter) throw new ApiError('邀请码不存在，请核对后重新填写')
        referrerId = inviter.id
      }
      // the code is spent only once every other field is fine, so a typo elsewhere costs no new code
      useCode(db, config, fields.accounts, 'reg', fields.verify)
      const { hash, salt } = hashPassword(fields.pwd)
      try {
        db.prepare(
          `INSERT INTO users (mobile, password_hash, password_salt, open_id, number_code, referrer_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(fields.accounts, hash, salt, fields.open_id, newNumberCode(db), referrerId, now())
      } catch (err) {
        if (String(err).includes('UNIQUE')) throw new ApiError('该手机号已注册，请直接登录')
        throw err
      }
      return ok('', '注册成功')
    },
  }),

  handler({
    path: 'user/forgetpwd',
    auth: false,
    fields: resetFields,
    handle({ db, config, fields }) {
      requireMobile(fields.accounts)
      if (!fields.verify) throw new ApiError('请输入验证码')
      checkNewPassword(fields.pwd, fields.re_pwd)
      const user = activeByMobile(db, fields.accounts)
      if (!user) throw new ApiError('该手机号未注册')
      useCode(db, config, fields.accounts, 'forget', fields.verify)
      const { hash, salt } = hashPassword(fields.pwd)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, user.id)
        // whoever knew the old password is signed out everywhere
        revokeAllTokens(db, user.id)
      })()
      clearFailures(db, fields.accounts)
      return ok('', '密码修改成功，请重新登录')
    },
  }),

  handler({
    path: ops.fetchOwnUserInfo,
    auth: true,
    fields: z.object({}).passthrough(),
    handle({ db, config, user }) {
      return ok(buildUserInfo(db, config, user.id), '获取成功')
    },
  }),

  handler({
    path: ops.saveUserProfile,
    auth: true,
    fields: z.object({
      nickname: trimmed(64, '昵称'),
      gender: trimmed(4, '性别'),
      birthday: trimmed(16, '生日'),
      avatar: z.coerce.string().trim().max(1_000_000, '头像地址过长').optional(),
    }),
    handle({ db, fields, user }) {
      if (!fields.nickname) throw new ApiError('请输入昵称')
      if ([...fields.nickname].length > NICKNAME_MAX) throw new ApiError(`昵称最多${NICKNAME_MAX}个字`)
      if (fields.gender !== '1' && fields.gender !== '2') throw new ApiError('请选择性别')
      if (!fields.birthday) throw new ApiError('请选择生日')
      if (!isDate(fields.birthday) || fields.birthday < BIRTHDAY_MIN || fields.birthday > BIRTHDAY_MAX) {
        throw new ApiError('生日不在可选范围内')
      }
      if (fields.avatar && !isSafeAvatar(fields.avatar)) throw new ApiError('头像地址无效')
      db.prepare(
        `UPDATE users SET nickname = ?, gender = ?, birthday = ?, avatar = COALESCE(?, avatar) WHERE id = ?`,
      ).run(fields.nickname, Number(fields.gender), fields.birthday, fields.avatar ? fields.avatar : null, user.id)
      return ok('', '保存成功')
    },
  }),

  handler({
    path: 'safety/loginpwdupdate',
    auth: true,
    fields: z.object({
      my_pwd: raw(64, '当前密码'),
      new_pwd: raw(64, '新密码'),
      confirm_new_pwd: raw(64, '确认新密码'),
    }),
    handle({ db, fields, user }) {
      if (!fields.my_pwd) throw new ApiError('请输入当前密码')
      if (!fields.new_pwd) throw new ApiError('请输入新密码')
      if (fields.new_pwd !== fields.confirm_new_pwd) throw new ApiError('两次输入的新密码不一致')
      checkNewPassword(fields.new_pwd)
      const key = `pwd:${user.id}`
      refuseWhileLocked(db, key)
      const row = db.prepare('SELECT password_hash, password_salt FROM users WHERE id = ?').get(user.id) as { password_hash: string; password_salt: string }
      if (!verifyPassword(fields.my_pwd, { hash: row.password_hash, salt: row.password_salt })) {
        recordFailure(db, key)
        throw new ApiError('当前密码错误')
      }
      if (fields.my_pwd === fields.new_pwd) throw new ApiError('新密码不能与当前密码相同')
      clearFailures(db, key)
      const { hash, salt } = hashPassword(fields.new_pwd)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, user.id)
        // other devices signed in with the old password are signed out; this one stays
        db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL').run(now(), user.id, user.tokenHash)
      })()
      return ok('', '密码修改成功')
    },
  }),

  handler({
    path: ops.signOut,
    auth: false,
    fields: z.object({}).passthrough(),
    handle({ db, viewer }) {
      if (viewer) revokeToken(db, viewer.tokenHash)
      return ok('', '已退出登录')
    },
  }),

  handler({
    path: ops.sendPayPasswordCode,
    auth: true,
    fields: z.object({}).passthrough(),
    handle({ db, config, user }) {
      sendCode(db, config, ownMobile(db, user.id), 'paypwd')
      return ok('', '验证码已发送')
    },
  }),

  handler({
    path: ops.savePayPassword,
    auth: true,
    fields: z.object({ pay_pwd: raw(16, '支付密码'), verify: trimmed(8, '验证码') }),
    handle({ db, config, fields, user }) {
      if (!fields.pay_pwd) throw new ApiError('请输入支付密码')
      if (!/^\d{6}$/.test(fields.pay_pwd)) throw new ApiError('支付密码须为6位数字')
      if (!fields.verify) throw new ApiError('请输入验证码')
      useCode(db, config, ownMobile(db, user.id), 'paypwd', fields.verify)
      const { hash, salt } = hashPassword(fields.pay_pwd)
      db.prepare('UPDATE users SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(hash, salt, user.id)
      return ok('', '支付密码设置成功')
    },
  }),

  handler({
    path: ops.sendCancelCode,
    auth: true,
    fields: z.object({}).passthrough(),
    handle({ db, config, user }) {
      sendCode(db, config, ownMobile(db, user.id), 'logout')
      return ok('', '验证码已发送')
    },
  }),

  handler({
    path: ops.cancelAccount,
    auth: true,
    // the about page cancels after its own confirmation, without a code; the cancel page adds one
    fields: z.object({ verify: trimmed(8, '验证码') }),
    handle({ db, config, fields, user }) {
      if (fields.verify) useCode(db, config, ownMobile(db, user.id), 'logout', fields.verify)
      db.transaction(() => {
        // the phone number and user name are freed so that the person may register again
        db.prepare('UPDATE users SET status = 0, mobile = NULL, username = NULL, open_id = \'\' WHERE id = ? AND status = 1').run(user.id)
        db.prepare('UPDATE waiters SET online_type = 0 WHERE user_id = ?').run(user.id)
        revokeAllTokens(db, user.id)
      })()
      return ok('', '账号已注销')
    },
  }),
]
