import type { Queryable } from '../driver'
import { now } from '../open'
import type { UserRow } from '../schema'

export type AccountRow = Pick<UserRow, 'id' | 'mobile' | 'password_hash' | 'password_salt'>

// ------------------------------------------------------------------ sign-in failures

export async function failuresSince(q: Queryable, key: string, since: number): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND created_at > ?', [key, since]))!.n
}

/** Records a failure and forgets those older than the window. */
export async function addFailure(q: Queryable, key: string, windowS: number): Promise<void> {
  const t = now()
  await q.run('INSERT INTO login_failures (account, created_at) VALUES (?, ?)', [key, t])
  await q.run('DELETE FROM login_failures WHERE created_at <= ?', [t - windowS])
}

export async function clearFailures(q: Queryable, key: string): Promise<void> {
  await q.run('DELETE FROM login_failures WHERE account = ?', [key])
}

// ------------------------------------------------------------------ users

const ACCOUNT = 'SELECT id, mobile, password_hash, password_salt FROM users'

export async function activeByMobile(q: Queryable, mobile: string): Promise<AccountRow | undefined> {
  return q.get<AccountRow>(`${ACCOUNT} WHERE mobile = ? AND status = 1`, [mobile])
}

/** By phone number or user name. */
export async function activeByAccount(q: Queryable, account: string): Promise<AccountRow | undefined> {
  return q.get<AccountRow>(`${ACCOUNT} WHERE (mobile = ? OR username = ?) AND status = 1 ORDER BY id LIMIT 1`, [account, account])
}

export async function accountById(q: Queryable, userId: number): Promise<AccountRow | undefined> {
  return q.get<AccountRow>(`${ACCOUNT} WHERE id = ?`, [userId])
}

export async function avatarOf(q: Queryable, userId: number): Promise<string> {
  return (await q.get<Pick<UserRow, 'avatar'>>('SELECT avatar FROM users WHERE id = ?', [userId]))?.avatar ?? ''
}

export async function activeIdByNumberCode(q: Queryable, code: string): Promise<number | undefined> {
  return (await q.get<Pick<UserRow, 'id'>>('SELECT id FROM users WHERE number_code = ? AND status = 1', [code]))?.id
}

export async function numberCodeTaken(q: Queryable, code: string): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM users WHERE number_code = ?', [code]))
}

export interface NewAccount {
  mobile: string
  hash: string
  salt: string
  openId: string
  numberCode: string
  referrerId: number | null
}

export async function insertAccount(q: Queryable, a: NewAccount): Promise<number> {
  return q.insert(
    `INSERT INTO users (mobile, password_hash, password_salt, open_id, number_code, referrer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [a.mobile, a.hash, a.salt, a.openId, a.numberCode, a.referrerId, now()],
  )
}

export async function setOpenId(q: Queryable, userId: number, openId: string): Promise<void> {
  await q.run('UPDATE users SET open_id = ? WHERE id = ?', [openId, userId])
}

export async function setPassword(q: Queryable, userId: number, hash: string, salt: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?', [hash, salt, userId])
}

export async function setPayPassword(q: Queryable, userId: number, hash: string, salt: string): Promise<void> {
  await q.run('UPDATE users SET pay_password_hash = ?, pay_password_salt = ? WHERE id = ?', [hash, salt, userId])
}

export interface Profile {
  nickname: string
  gender: number
  birthday: string
  /** null keeps the avatar */
  avatar: string | null
}

export async function saveProfile(q: Queryable, userId: number, p: Profile): Promise<void> {
  await q.run('UPDATE users SET nickname = ?, gender = ?, birthday = ?, avatar = COALESCE(CAST(? AS TEXT), avatar) WHERE id = ?', [
    p.nickname,
    p.gender,
    p.birthday,
    p.avatar,
    userId,
  ])
}

/** Ends every token of the user except the one given. */
export async function revokeOtherTokens(q: Queryable, userId: number, keepTokenHash: string): Promise<void> {
  await q.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL', [now(), userId, keepTokenHash])
}

/** Closes the account: the phone number and user name are freed, the talent stops taking orders. */
export async function closeAccount(q: Queryable, userId: number): Promise<void> {
  await q.run("UPDATE users SET status = 0, mobile = NULL, username = NULL, open_id = '' WHERE id = ? AND status = 1", [userId])
  await q.run('UPDATE waiters SET online_type = 0 WHERE user_id = ?', [userId])
}
