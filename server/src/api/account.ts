import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { BIRTHDAY_MAX, BIRTHDAY_MIN, NICKNAME_MAX, ops } from '@lumavio/contract'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import * as repo from '../db/repos/account'
import { defineHandler, ok, ApiError } from './handler'
import { empty, text } from './fields'
import { hashPassword, verifyPassword, checkNewPassword } from '../domain/passwords'
import { requireMobile, sendCode, takeCodeRequest, useCode, WrongCode } from '../domain/sms'
import type { LimitStore } from '../cluster/limiter'
import { clientKey, isKnownClient, rememberClient, signInClientOf, type SignInClient } from '../domain/signInPlaces'
import { buildUserInfo } from '../domain/userInfo'
import { grantNewUserCoupons } from '../domain/newUserGift'
import { closeAccountMoney, hasMoneyLeft } from '../domain/accountClosing'
import { tokenIssue } from '../db/repos/tokens'
import { isOwnPicture } from '../domain/uploads'
import { hashToken, issueToken, revokeAllTokens, revokeToken } from '../plugins/tokens'

export const FAILURE_WINDOW_S = 15 * 60
/** Failures of one account from one client address before that address is held off it. */
export const MAX_FAILURES = 5
/** Failures of one account from all addresses together before it is held off for everyone. */
export const MAX_ACCOUNT_FAILURES = 20
/** Failures from one address over all accounts before the address is held off sign-in. */
export const MAX_SOURCE_FAILURES = 30
/** Password checks (scrypt) one address may have run a minute, whatever the accounts. */
export const PASSWORD_CHECKS_PER_MINUTE = 20
/** Closing an account that still holds money without a code needs a sign-in this recent. */
export const CANCEL_SIGN_IN_MAX_AGE_S = 10 * 60
const SAME_REFUSAL = '账号或密码错误'
const LOCKED = '登录失败次数过多，请15分钟后再试'

// ------------------------------------------------------------------ sign-in throttling
//
// Only a secret that was really checked and was wrong counts (a password of an existing account,
// a code that had been sent). One client guessing holds only itself off the account; many
// addresses together hold the account off for strangers only: a device or address that signed in
// to it before still gets in, and a right SMS code always does.

function failureKey(account: string): string {
  return account.trim().toLowerCase()
}

const pairKey = (key: string, client: SignInClient) => `${key}@${clientKey(client)}`

function failureLimits(limits: LimitStore) {
  return {
    pair: limits.limit('signin-fail-pair', MAX_FAILURES, FAILURE_WINDOW_S),
    account: limits.limit('signin-fail-account', MAX_ACCOUNT_FAILURES, FAILURE_WINDOW_S),
    source: limits.limit('signin-fail-source', MAX_SOURCE_FAILURES, FAILURE_WINDOW_S),
  }
}

/**
 * Refuses a client held off: its address after many failures over all accounts, itself after a
 * few on this account, and, while the account is being guessed at from many addresses, every
 * client that never signed in to it.
 */
async function refuseWhileLocked(limits: LimitStore, accounts: string[], client: SignInClient, known: boolean): Promise<void> {
  const l = failureLimits(limits)
  if ((await l.source.used(client.address)) >= MAX_SOURCE_FAILURES) throw new ApiError(LOCKED)
  for (const a of accounts.map(failureKey)) {
    if ((await l.pair.used(pairKey(a, client))) >= MAX_FAILURES) throw new ApiError(LOCKED)
    if (!known && (await l.account.used(a)) >= MAX_ACCOUNT_FAILURES) throw new ApiError(LOCKED)
  }
}

async function recordFailure(limits: LimitStore, accounts: string[], client: SignInClient): Promise<void> {
  const l = failureLimits(limits)
  await l.source.take(client.address)
  for (const a of accounts.map(failureKey)) {
    await l.account.take(a)
    await l.pair.take(pairKey(a, client))
  }
}

/**
 * A sign-in that succeeded forgets this client's failures; those of the account as a whole run
 * out, unless the owner proved themselves with a code (`everywhere`, a reset).
 */
async function clearFailures(limits: LimitStore, accounts: string[], client: SignInClient, everywhere = false): Promise<void> {
  const l = failureLimits(limits)
  for (const a of accounts.map(failureKey)) {
    await l.pair.clear(pairKey(a, client))
    if (everywhere) await l.account.clear(a)
  }
}

/** Every password check costs scrypt time: an address gets a bounded number a minute. */
async function takePasswordCheck(limits: LimitStore, source: string): Promise<void> {
  if (!(await limits.limit('password-check', PASSWORD_CHECKS_PER_MINUTE, 60).take(source))) throw new ApiError('操作过于频繁，请稍后再试')
}

// ------------------------------------------------------------------ users

async function ownMobile(db: Queryable, userId: number): Promise<string> {
  const mobile = (await repo.accountById(db, userId))?.mobile
  if (!mobile) throw new ApiError('账号未绑定手机号')
  return mobile
}

/** A public number that doubles as the referral code: 8 digits, unique. */
export async function newNumberCode(db: Queryable): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!(await repo.numberCodeTaken(db, code))) return code
  }
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** An avatar is a picture the user uploaded here (its size bounded by the upload), or the one they have. */
async function isAcceptableAvatar(db: Queryable, userId: number, url: string): Promise<boolean> {
  return (await isOwnPicture(db, url, userId)) || (await repo.avatarOf(db, userId)) === url
}

// ------------------------------------------------------------------ handlers

const loginFields = z.object({
  accounts: text(64, { tooLong: '账号过长' }),
  type: text(16, { tooLong: '登录方式过长' }),
  pwd: text(64, { raw: true, tooLong: '密码过长' }),
  verify: text(8, { tooLong: '验证码过长' }),
  open_id: text(128, { tooLong: 'open_id过长' }),
})

const regFields = z.object({
  accounts: text(32, { tooLong: '手机号过长' }),
  verify: text(8, { tooLong: '验证码过长' }),
  pwd: text(64, { raw: true, tooLong: '密码过长' }),
  re_pwd: text(64, { raw: true, tooLong: '确认密码过长' }),
  referrer: text(32, { tooLong: '邀请码过长' }),
  open_id: text(128, { tooLong: 'open_id过长' }),
})

const resetFields = z.object({
  accounts: text(32, { tooLong: '手机号过长' }),
  verify: text(8, { tooLong: '验证码过长' }),
  pwd: text(64, { raw: true, tooLong: '密码过长' }),
  re_pwd: text(64, { raw: true, tooLong: '确认密码过长' }),
})

export const accountHandlers = [
  defineHandler(ops.accountLogin, loginFields, async ({ db, app, config, fields, req, reply }) => {
    const { accounts, type } = fields
    const limits = app.limits
    const client = signInClientOf(req)
    const pepper = config.secrets.tokenPepper
    if (!accounts) throw new ApiError('请输入手机号')
    let user: repo.AccountRow | undefined
    if (type === 'sms') {
      requireMobile(accounts)
      if (!fields.verify) throw new ApiError('请输入验证码')
      user = await repo.activeByMobile(db, accounts)
      if (!user) throw new ApiError('该手机号未注册，请先注册')
      const keys = [accounts, `user:${user.id}`]
      // no lock comes before the code: only the phone's owner has it, and guesses are bounded by
      // the code's own tries (codes are good only at the address that asked for them)
      try {
        await useCode(db, config, accounts, 'login', fields.verify, client.address)
      } catch (err) {
        if (err instanceof WrongCode) await recordFailure(limits, keys, client)
        throw err
      }
      await clearFailures(limits, keys, client)
    } else if (type === 'username' || type === '') {
      if (!fields.pwd) throw new ApiError('请输入密码')
      await refuseWhileLocked(limits, [accounts], client, true)
      user = await repo.activeByAccount(db, accounts)
      // the phone number and the user name of one account share its count
      const keys = user ? [accounts, `user:${user.id}`] : []
      const known = !!user && (await isKnownClient(db, user.id, client, pepper))
      await refuseWhileLocked(limits, keys, client, known)
      await takePasswordCheck(limits, client.address)
      const good = await verifyPassword(fields.pwd, { hash: user?.password_hash ?? '', salt: user?.password_salt ?? '' })
      // the account may have changed while the password was checked
      const current = user ? await repo.activeByAccount(db, accounts) : undefined
      if (!user || !good || current?.id !== user.id || current.password_hash !== user.password_hash) {
        await recordFailure(limits, keys, client)
        throw new ApiError(SAME_REFUSAL)
      }
      await clearFailures(limits, keys, client)
    } else {
      throw new ApiError('不支持的登录方式')
    }
    if (fields.open_id) await repo.setOpenId(db, user.id, fields.open_id)
    const userId = user.id
    const token = await db.write(async (tx) => {
      await rememberClient(tx, reply, userId, client, pepper)
      return issueToken(tx, userId, pepper)
    })
    return ok(await buildUserInfo(db, config, user.id, { token, tokenHash: hashToken(token, pepper) }), '登录成功')
  }),

  // each code request answers the address's limit before it says anything about the number
  defineHandler(
    ops.sendLoginCode,
    z.object({ accounts: text(32, { tooLong: '手机号过长' }), type: text(16, { tooLong: '类型过长' }) }),
    async ({ db, app, config, fields, req }) => {
      requireMobile(fields.accounts)
      await takeCodeRequest(app.limits, req.ip)
      const user = await repo.activeByMobile(db, fields.accounts)
      if (!user) throw new ApiError('该手机号未注册，请先注册')
      const knownClient = await isKnownClient(db, user.id, signInClientOf(req), config.secrets.tokenPepper)
      await sendCode(db, app.limits, config, fields.accounts, 'login', req.ip, { registered: true, knownClient })
      return ok('', '验证码已发送')
    },
  ),

  defineHandler(ops.sendRegisterCode, z.object({ accounts: text(32, { tooLong: '手机号过长' }) }), async ({ db, app, config, fields, req }) => {
    requireMobile(fields.accounts)
    await takeCodeRequest(app.limits, req.ip)
    if (await repo.activeByMobile(db, fields.accounts)) throw new ApiError('该手机号已注册，请直接登录')
    await sendCode(db, app.limits, config, fields.accounts, 'reg', req.ip, { registered: false })
    return ok('', '验证码已发送')
  }),

  defineHandler(ops.sendResetCode, z.object({ accounts: text(32, { tooLong: '手机号过长' }) }), async ({ db, app, config, fields, req }) => {
    requireMobile(fields.accounts)
    await takeCodeRequest(app.limits, req.ip)
    const user = await repo.activeByMobile(db, fields.accounts)
    if (!user) throw new ApiError('该手机号未注册')
    const knownClient = await isKnownClient(db, user.id, signInClientOf(req), config.secrets.tokenPepper)
    await sendCode(db, app.limits, config, fields.accounts, 'forget', req.ip, { registered: true, knownClient })
    return ok('', '验证码已发送')
  }),

  defineHandler(ops.registerAccount, regFields, async ({ db, config, fields, req }) => {
    requireMobile(fields.accounts)
    if (!fields.verify) throw new ApiError('请输入验证码')
    checkNewPassword(fields.pwd, fields.re_pwd)
    if (await repo.activeByMobile(db, fields.accounts)) throw new ApiError('该手机号已注册，请直接登录')
    let referrerId: number | null = null
    if (fields.referrer) {
      const inviter = await repo.activeIdByNumberCode(db, fields.referrer)
      if (inviter === undefined) throw new ApiError('邀请码不存在，请核对后重新填写')
      referrerId = inviter
    }
    // the code is spent only once every other field is fine, so a typo elsewhere costs no new code
    await useCode(db, config, fields.accounts, 'reg', fields.verify, req.ip)
    const { hash, salt } = await hashPassword(fields.pwd)
    // the account and the welcome coupons the new-user popup promises, together or neither
    let registered: boolean
    try {
      registered = await db.write(async (tx) => {
        // a registration of the same number that got in meanwhile
        if (await repo.activeByMobile(tx, fields.accounts)) return false
        const userId = await repo.insertAccount(tx, {
          mobile: fields.accounts,
          hash,
          salt,
          openId: fields.open_id,
          numberCode: await newNumberCode(tx),
          referrerId,
        })
        await grantNewUserCoupons(tx, userId, fields.accounts)
        return true
      })
    } catch (err) {
      // the number's unique index (SQLite's and PostgreSQL's texts for it)
      if (/UNIQUE|duplicate key/i.test(String(err))) throw new ApiError('该手机号已注册，请直接登录')
      throw err
    }
    if (!registered) throw new ApiError('该手机号已注册，请直接登录')
    return ok('', '注册成功')
  }),

  defineHandler(ops.resetPassword, resetFields, async ({ db, app, config, fields, req }) => {
    requireMobile(fields.accounts)
    if (!fields.verify) throw new ApiError('请输入验证码')
    checkNewPassword(fields.pwd, fields.re_pwd)
    const user = await repo.activeByMobile(db, fields.accounts)
    if (!user) throw new ApiError('该手机号未注册')
    await useCode(db, config, fields.accounts, 'forget', fields.verify, req.ip)
    const { hash, salt } = await hashPassword(fields.pwd)
    await db.write(async (tx) => {
      await repo.setPassword(tx, user.id, hash, salt)
      // whoever knew the old password is signed out everywhere
      await revokeAllTokens(tx, user.id)
    })
    await app.chat.endSessions(user.id)
    await clearFailures(app.limits, [fields.accounts, `user:${user.id}`], signInClientOf(req), true)
    return ok('', '密码修改成功，请重新登录')
  }),

  defineHandler(ops.fetchOwnUserInfo, empty, async ({ db, config, user }) => {
    return ok(await buildUserInfo(db, config, user.id, { tokenHash: user.tokenHash }), '获取成功')
  }),

  defineHandler(
    ops.saveUserProfile,
    z.object({
      nickname: text(64, { tooLong: '昵称过长' }),
      gender: text(4, { tooLong: '性别过长' }),
      birthday: text(16, { tooLong: '生日过长' }),
      avatar: text(4000, { tooLong: '头像地址过长' }),
    }),
    async ({ db, fields, user }) => {
      if (!fields.nickname) throw new ApiError('请输入昵称')
      if ([...fields.nickname].length > NICKNAME_MAX) throw new ApiError(`昵称最多${NICKNAME_MAX}个字`)
      if (fields.gender !== '1' && fields.gender !== '2') throw new ApiError('请选择性别')
      if (!fields.birthday) throw new ApiError('请选择生日')
      if (!isDate(fields.birthday) || fields.birthday < BIRTHDAY_MIN || fields.birthday > BIRTHDAY_MAX) {
        throw new ApiError('生日不在可选范围内')
      }
      if (fields.avatar && !(await isAcceptableAvatar(db, user.id, fields.avatar))) throw new ApiError('头像地址无效')
      await repo.saveProfile(db, user.id, {
        nickname: fields.nickname,
        gender: Number(fields.gender),
        birthday: fields.birthday,
        avatar: fields.avatar || null,
      })
      return ok('', '保存成功')
    },
  ),

  defineHandler(
    ops.changeLoginPassword,
    z.object({
      my_pwd: text(64, { raw: true, tooLong: '当前密码过长' }),
      new_pwd: text(64, { raw: true, tooLong: '新密码过长' }),
      confirm_new_pwd: text(64, { raw: true, tooLong: '确认新密码过长' }),
    }),
    async ({ db, app, fields, user, req }) => {
      if (!fields.my_pwd) throw new ApiError('请输入当前密码')
      if (!fields.new_pwd) throw new ApiError('请输入新密码')
      if (fields.new_pwd !== fields.confirm_new_pwd) throw new ApiError('两次输入的新密码不一致')
      checkNewPassword(fields.new_pwd)
      const keys = [`pwd:${user.id}`]
      const client = signInClientOf(req)
      // only the signed-in user gets here: no stranger's lock to sidestep
      await refuseWhileLocked(app.limits, keys, client, true)
      await takePasswordCheck(app.limits, req.ip)
      const row = await repo.accountById(db, user.id)
      if (!row || !(await verifyPassword(fields.my_pwd, { hash: row.password_hash, salt: row.password_salt }))) {
        await recordFailure(app.limits, keys, client)
        throw new ApiError('当前密码错误')
      }
      if (fields.my_pwd === fields.new_pwd) throw new ApiError('新密码不能与当前密码相同')
      await clearFailures(app.limits, keys, client)
      const { hash, salt } = await hashPassword(fields.new_pwd)
      await db.write(async (tx) => {
        // another change that finished meanwhile wins; this one, checked against the old password, does not
        if ((await repo.accountById(tx, user.id))?.password_hash !== row.password_hash) throw new ApiError('密码已被修改，请重新操作')
        await repo.setPassword(tx, user.id, hash, salt)
        // other devices signed in with the old password are signed out; this one stays
        await repo.revokeOtherTokens(tx, user.id, user.tokenHash)
      })
      // the chat sessions end on every device; this one signs in again with a fresh signature
      await app.chat.endSessions(user.id)
      return ok('', '密码修改成功')
    },
  ),

  defineHandler(ops.signOut, empty, async ({ db, app, viewer }) => {
    if (!viewer) return ok('', '已退出登录')
    await revokeToken(db, viewer.tokenHash)
    await app.chat.endSessions(viewer.id)
    return ok('', '已退出登录')
  }),

  defineHandler(ops.sendPayPasswordCode, empty, async ({ db, app, config, user, req }) => {
    await takeCodeRequest(app.limits, req.ip)
    await sendCode(db, app.limits, config, await ownMobile(db, user.id), 'paypwd', req.ip, { registered: true, knownClient: true })
    return ok('', '验证码已发送')
  }),

  defineHandler(
    ops.savePayPassword,
    z.object({ pay_pwd: text(16, { raw: true, tooLong: '支付密码过长' }), verify: text(8, { tooLong: '验证码过长' }) }),
    async ({ db, config, fields, user, req }) => {
      if (!fields.pay_pwd) throw new ApiError('请输入支付密码')
      if (!/^\d{6}$/.test(fields.pay_pwd)) throw new ApiError('支付密码须为6位数字')
      if (!fields.verify) throw new ApiError('请输入验证码')
      await useCode(db, config, await ownMobile(db, user.id), 'paypwd', fields.verify, req.ip)
      const { hash, salt } = await hashPassword(fields.pay_pwd)
      await repo.setPayPassword(db, user.id, hash, salt)
      return ok('', '支付密码设置成功')
    },
  ),

  defineHandler(ops.sendCancelCode, empty, async ({ db, app, config, user, req }) => {
    await takeCodeRequest(app.limits, req.ip)
    await sendCode(db, app.limits, config, await ownMobile(db, user.id), 'logout', req.ip, { registered: true, knownClient: true })
    return ok('', '验证码已发送')
  }),

  // the about page cancels after its own confirmation, without a code; the cancel page adds one
  defineHandler(ops.cancelAccount, z.object({ verify: text(8, { tooLong: '验证码过长' }) }), async ({ db, app, config, fields, user, req }) => {
    if (fields.verify) await useCode(db, config, await ownMobile(db, user.id), 'logout', fields.verify, req.ip)
    await db.write(async (tx) => {
      // a token alone (a stolen one, say) may not write off money: that takes a code or a fresh sign-in
      if (!fields.verify && (await hasMoneyLeft(tx, user.id))) {
        const signedInAt = (await tokenIssue(tx, user.tokenHash))?.created_at ?? 0
        if (now() - signedInAt > CANCEL_SIGN_IN_MAX_AGE_S)
          throw new ApiError(`账户仍有余额，为保障资金安全，请重新登录后${CANCEL_SIGN_IN_MAX_AGE_S / 60}分钟内再注销`)
      }
      await closeAccountMoney(tx, user.id)
      // the phone number and user name are freed so that the person may register again
      await repo.closeAccount(tx, user.id)
      await revokeAllTokens(tx, user.id)
    })
    await app.chat.endSessions(user.id)
    return ok('', '账号已注销')
  }),
]
