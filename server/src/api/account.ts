import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { BIRTHDAY_MAX, BIRTHDAY_MIN, NICKNAME_MAX, ops } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import * as repo from '../db/repos/account'
import { defineHandler, ok, ApiError } from './handler'
import { empty } from './fields'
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
  if (repo.failuresSince(db, failureKey(account), now() - FAILURE_WINDOW_S) >= MAX_FAILURES) throw new ApiError('登录失败次数过多，请15分钟后再试')
}

function recordFailure(db: DB, account: string): void {
  repo.addFailure(db, failureKey(account), FAILURE_WINDOW_S)
}

function clearFailures(db: DB, account: string): void {
  repo.clearFailures(db, failureKey(account))
}

// ------------------------------------------------------------------ users

function ownMobile(db: DB, userId: number): string {
  const mobile = repo.accountById(db, userId)?.mobile
  if (!mobile) throw new ApiError('账号未绑定手机号')
  return mobile
}

/** A public number that doubles as the referral code: 8 digits, unique. */
export function newNumberCode(db: DB): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!repo.numberCodeTaken(db, code)) return code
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

export const accountHandlers = [
  defineHandler(ops.accountLogin, loginFields, ({ db, config, fields }) => {
    const { accounts, type } = fields
    if (!accounts) throw new ApiError('请输入手机号')
    let user: repo.AccountRow | undefined
    if (type === 'sms') {
      requireMobile(accounts)
      if (!fields.verify) throw new ApiError('请输入验证码')
      refuseWhileLocked(db, accounts)
      user = repo.activeByMobile(db, accounts)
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
      user = repo.activeByAccount(db, accounts)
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
    if (fields.open_id) repo.setOpenId(db, user.id, fields.open_id)
    const token = issueToken(db, user.id, config.secrets.tokenPepper)
    return ok(buildUserInfo(db, config, user.id, token), '登录成功')
  }),

  defineHandler(ops.sendLoginCode, z.object({ accounts: trimmed(32, '手机号'), type: trimmed(16, '类型') }), ({ db, config, fields }) => {
    requireMobile(fields.accounts)
    if (!repo.activeByMobile(db, fields.accounts)) throw new ApiError('该手机号未注册，请先注册')
    sendCode(db, config, fields.accounts, 'login')
    return ok('', '验证码已发送')
  }),

  defineHandler(ops.sendRegisterCode, z.object({ accounts: trimmed(32, '手机号') }), ({ db, config, fields }) => {
    requireMobile(fields.accounts)
    if (repo.activeByMobile(db, fields.accounts)) throw new ApiError('该手机号已注册，请直接登录')
    sendCode(db, config, fields.accounts, 'reg')
    return ok('', '验证码已发送')
  }),

  defineHandler(ops.sendResetCode, z.object({ accounts: trimmed(32, '手机号') }), ({ db, config, fields }) => {
    requireMobile(fields.accounts)
    if (!repo.activeByMobile(db, fields.accounts)) throw new ApiError('该手机号未注册')
    sendCode(db, config, fields.accounts, 'forget')
    return ok('', '验证码已发送')
  }),

  defineHandler(ops.registerAccount, regFields, ({ db, config, fields }) => {
    requireMobile(fields.accounts)
    if (!fields.verify) throw new ApiError('请输入验证码')
    checkNewPassword(fields.pwd, fields.re_pwd)
    if (repo.activeByMobile(db, fields.accounts)) throw new ApiError('该手机号已注册，请直接登录')
    let referrerId: number | null = null
    if (fields.referrer) {
      const inviter = repo.activeIdByNumberCode(db, fields.referrer)
      if (inviter === undefined) throw new ApiError('邀请码不存在，请核对后重新填写')
      referrerId = inviter
    }
    // the code is spent only once every other field is fine, so a typo elsewhere costs no new code
    useCode(db, config, fields.accounts, 'reg', fields.verify)
    const { hash, salt } = hashPassword(fields.pwd)
    try {
      repo.insertAccount(db, { mobile: fields.accounts, hash, salt, openId: fields.open_id, numberCode: newNumberCode(db), referrerId })
    } catch (err) {
      if (String(err).includes('UNIQUE')) throw new ApiError('该手机号已注册，请直接登录')
      throw err
    }
    return ok('', '注册成功')
  }),

  defineHandler(ops.resetPassword, resetFields, ({ db, config, fields }) => {
    requireMobile(fields.accounts)
    if (!fields.verify) throw new ApiError('请输入验证码')
    checkNewPassword(fields.pwd, fields.re_pwd)
    const user = repo.activeByMobile(db, fields.accounts)
    if (!user) throw new ApiError('该手机号未注册')
    useCode(db, config, fields.accounts, 'forget', fields.verify)
    const { hash, salt } = hashPassword(fields.pwd)
    db.transaction(() => {
      repo.setPassword(db, user.id, hash, salt)
      // whoever knew the old password is signed out everywhere
      revokeAllTokens(db, user.id)
    })()
    clearFailures(db, fields.accounts)
    return ok('', '密码修改成功，请重新登录')
  }),

  defineHandler(ops.fetchOwnUserInfo, empty, ({ db, config, user }) => {
    return ok(buildUserInfo(db, config, user.id), '获取成功')
  }),

  defineHandler(ops.saveUserProfile, z.object({
    nickname: trimmed(64, '昵称'),
    gender: trimmed(4, '性别'),
    birthday: trimmed(16, '生日'),
    avatar: z.coerce.string().trim().max(1_000_000, '头像地址过长').optional(),
  }), ({ db, fields, user }) => {
    if (!fields.nickname) throw new ApiError('请输入昵称')
    if ([...fields.nickname].length > NICKNAME_MAX) throw new ApiError(`昵称最多${NICKNAME_MAX}个字`)
    if (fields.gender !== '1' && fields.gender !== '2') throw new ApiError('请选择性别')
    if (!fields.birthday) throw new ApiError('请选择生日')
    if (!isDate(fields.birthday) || fields.birthday < BIRTHDAY_MIN || fields.birthday > BIRTHDAY_MAX) {
      throw new ApiError('生日不在可选范围内')
    }
    if (fields.avatar && !isSafeAvatar(fields.avatar)) throw new ApiError('头像地址无效')
    repo.saveProfile(db, user.id, { nickname: fields.nickname, gender: Number(fields.gender), birthday: fields.birthday, avatar: fields.avatar || null })
    return ok('', '保存成功')
  }),

  defineHandler(ops.changeLoginPassword, z.object({
    my_pwd: raw(64, '当前密码'),
    new_pwd: raw(64, '新密码'),
    confirm_new_pwd: raw(64, '确认新密码'),
  }), ({ db, fields, user }) => {
    if (!fields.my_pwd) throw new ApiError('请输入当前密码')
    if (!fields.new_pwd) throw new ApiError('请输入新密码')
    if (fields.new_pwd !== fields.confirm_new_pwd) throw new ApiError('两次输入的新密码不一致')
    checkNewPassword(fields.new_pwd)
    const key = `pwd:${user.id}`
    refuseWhileLocked(db, key)
    const row = repo.accountById(db, user.id)
    if (!row || !verifyPassword(fields.my_pwd, { hash: row.password_hash, salt: row.password_salt })) {
      recordFailure(db, key)
      throw new ApiError('当前密码错误')
    }
    if (fields.my_pwd === fields.new_pwd) throw new ApiError('新密码不能与当前密码相同')
    clearFailures(db, key)
    const { hash, salt } = hashPassword(fields.new_pwd)
    db.transaction(() => {
      repo.setPassword(db, user.id, hash, salt)
      // other devices signed in with the old password are signed out; this one stays
      repo.revokeOtherTokens(db, user.id, user.tokenHash)
    })()
    return ok('', '密码修改成功')
  }),

  defineHandler(ops.signOut, empty, ({ db, viewer }) => {
    if (viewer) revokeToken(db, viewer.tokenHash)
    return ok('', '已退出登录')
  }),

  defineHandler(ops.sendPayPasswordCode, empty, ({ db, config, user }) => {
    sendCode(db, config, ownMobile(db, user.id), 'paypwd')
    return ok('', '验证码已发送')
  }),

  defineHandler(ops.savePayPassword, z.object({ pay_pwd: raw(16, '支付密码'), verify: trimmed(8, '验证码') }), ({ db, config, fields, user }) => {
    if (!fields.pay_pwd) throw new ApiError('请输入支付密码')
    if (!/^\d{6}$/.test(fields.pay_pwd)) throw new ApiError('支付密码须为6位数字')
    if (!fields.verify) throw new ApiError('请输入验证码')
    useCode(db, config, ownMobile(db, user.id), 'paypwd', fields.verify)
    const { hash, salt } = hashPassword(fields.pay_pwd)
    repo.setPayPassword(db, user.id, hash, salt)
    return ok('', '支付密码设置成功')
  }),

  defineHandler(ops.sendCancelCode, empty, ({ db, config, user }) => {
    sendCode(db, config, ownMobile(db, user.id), 'logout')
    return ok('', '验证码已发送')
  }),

    // the about page cancels after its own confirmation, without a code; the cancel page adds one
  defineHandler(ops.cancelAccount, z.object({ verify: trimmed(8, '验证码') }), ({ db, config, fields, user }) => {
    if (fields.verify) useCode(db, config, ownMobile(db, user.id), 'logout', fields.verify)
    db.transaction(() => {
      // the phone number and user name are freed so that the person may register again
      repo.closeAccount(db, user.id)
      revokeAllTokens(db, user.id)
    })()
    return ok('', '账号已注销')
  }),
]
