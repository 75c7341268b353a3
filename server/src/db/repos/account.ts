/*
 * Reads and writes the account columns of `users`, the log of failed sign-ins and the revocation
 * of tokens. Lookups that find an account by phone, user name or number code see just those in use
 * (status 1), while lookups by id also find closed ones. Passwords arrive here already hashed,
 * together with their salt. No function opens a transaction, so a caller that needs several writes
 * to succeed or fail together has to wrap them.
 */
import type { DB } from '../open'
import { now } from '../open'
import { sql } from './statements'

export interface AccountRow {
  id: number
  mobile: string | null
  password_hash: string
  password_salt: string
}

// ------------------------------------------------------------------ sign-in failures

export function failuresSince(db: DB, key: string, since: number): number {
  // Strictly later than `since`, which fits the `<=` of the cleanup in addFailure: a failure
  // exactly on the edge of the window is out in both.
  return (sql(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND created_at > ?').get(key, since) as { n: number }).n
}

/** Records a failure and forgets those older than the window. */
export function addFailure(db: DB, key: string, windowS: number): void {
  const t = now()
  sql(db, 'INSERT INTO login_failures (account, created_at) VALUES (?, ?)').run(key, t)
  // Not limited to `key`, so one account's failure also clears the stale rows of others. With t =
  // 10000 and a window of 900, rows from 9100 and earlier go. Callers should share one window,
  // since a shorter one drops rows that a longer one still counts.
  sql(db, 'DELETE FROM login_failures WHERE created_at <= ?').run(t - windowS)
}

export function clearFailures(db: DB, key: string): void {
  sql(db, 'DELETE FROM login_failures WHERE account = ?').run(key)
}

// ------------------------------------------------------------------ users

export function activeByMobile(db: DB, mobile: string): AccountRow | undefined {
  return sql(db, 'SELECT id, mobile, password_hash, password_salt FROM users WHERE mobile = ? AND status = 1').get(mobile) as AccountRow | undefined
}

/** By phone number or user name. */
export function activeByAccount(db: DB, account: string): AccountRow | undefined {
  // If one user's name equals another's phone number, both rows match; the lowest id wins, so the
  // answer stays the same from call to call.
  return sql(db, 'SELECT id, mobile, password_hash, password_salt FROM users WHERE (mobile = ? OR username = ?) AND status = 1 ORDER BY id LIMIT 1').get(
    account,
    account,
  ) as AccountRow | undefined
}

export function accountById(db: DB, userId: number): AccountRow | undefined {
  return sql(db, 'SELECT id, mobile, password_hash, password_salt FROM users WHERE id = ?').get(userId) as AccountRow | undefined
}

export function avatarOf(db: DB, userId: number): string {
  return (sql(db, 'SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string } | undefined)?.avatar ?? ''
}

export function activeIdByNumberCode(db: DB, code: string): number | undefined {
  return (sql(db, 'SELECT id FROM users WHERE number_code = ? AND status = 1').get(code) as { id: number } | undefined)?.id
}

/**
 * Closed accounts count too, because closeAccount leaves the number code in place; a code is not
 * free again after its owner has gone.
 */
export function numberCodeTaken(db: DB, code: string): boolean {
  return !!sql(db, 'SELECT 1 FROM users WHERE number_code = ?').get(code)
}

export interface NewAccount {
  mobile: string
  hash: string
  salt: string
  openId: string
  numberCode: string
  referrerId: number | null
}

export function insertAccount(db: DB, a: NewAccount): number {
  const info = sql(
    db,
    `INSERT INTO users (mobile, password_hash, password_salt, open_id, number_code, referrer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(a.mobile, a.hash, a.salt, a.openId, a.numberCode, a.referrerId, now())
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(info.lastInsertRowid)
}

export function setOpenId(db: DB, userId: number, openId: string): void {
  sql(db, 'UPDATE users SET open_id = ? WHERE id = ?').run(openId, userId)
}

export function setPassword(db: DB, userId: number, hash: string, salt: string): void {
  sql(db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, userId)
}

export function setPayPassword(db: DB, userId: number, hash: string, salt: string): void {
  sql(db, 'UPDATE users SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?').run(hash, salt, userId)
}

export interface Profile {
  nickname: string
  gender: number
  birthday: string
  /** null keeps the avatar */
  avatar: string | null
}

export function saveProfile(db: DB, userId: number, p: Profile): void {
  // COALESCE falls back only on NULL, so an empty string does replace the avatar.
  sql(db, 'UPDATE users SET nickname = ?, gender = ?, birthday = ?, avatar = COALESCE(?, avatar) WHERE id = ?').run(
    p.nickname,
    p.gender,
    p.birthday,
    p.avatar,
    userId,
  )
}

/** Ends every token of the user except the one given. */
export function revokeOtherTokens(db: DB, userId: number, keepTokenHash: string): void {
  // The IS NULL test leaves the time of an earlier revocation untouched.
  sql(db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL').run(now(), userId, keepTokenHash)
}

/** Closes the account: the phone number and user name are freed, the talent stops taking orders. */
export function closeAccount(db: DB, userId: number): void {
  // The row itself stays, so records that refer to the user keep their target. The status test
  // makes a second call change nothing here.
  sql(db, "UPDATE users SET status = 0, mobile = NULL, username = NULL, open_id = '' WHERE id = ? AND status = 1").run(userId)
  // 0 is the resting state that the talent lists leave out. For a user who is no talent this
  // matches no row.
  sql(db, 'UPDATE waiters SET online_type = 0 WHERE user_id = ?').run(userId)
}
