/*
 * Holds the SQL behind accounts: signing in, SMS codes, profile changes, closing, and the figures
 * a user sees about themselves. The functions keep no state and run on the Queryable they are
 * given, so work that must stand or fall together, such as the two statements of replaceCode or
 * closeAccount, needs a transaction passed as `q`. A code is stored by replaceCode, fetched by
 * latestCode, and then marked by countWrongTry or useUpCode. Passwords and codes arrive here
 * already hashed, and comparing them is left to the caller.
 */
import type { Queryable } from '../driver'
import { now } from '../open'
import type { SmsCodeRow, UserRow, WaiterRow } from '../schema'

export type AccountRow = Pick<UserRow, 'id' | 'mobile' | 'password_hash' | 'password_salt'>

// ------------------------------------------------------------------ where an account signed in from

export type SignInPlaceKind = 'device' | 'address'

export async function rememberSignInPlace(q: Queryable, userId: number, kind: SignInPlaceKind, place: string, at: number): Promise<void> {
  // One row per user, kind and place: signing in again from the same place moves last_at to `at`
  // instead of adding a row.
  await q.run(
    'INSERT INTO sign_in_places (user_id, kind, place, last_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, kind, place) DO UPDATE SET last_at = excluded.last_at',
    [userId, kind, place, at],
  )
}

export async function signedInFromSince(q: Queryable, userId: number, kind: SignInPlaceKind, place: string, since: number): Promise<boolean> {
  // The bound is exclusive: with last_at 1000, a `since` of 999 finds the place and 1000 does not.
  return !!(await q.get('SELECT 1 AS x FROM sign_in_places WHERE user_id = ? AND kind = ? AND place = ? AND last_at > ?', [userId, kind, place, since]))
}

// ------------------------------------------------------------------ the new-user gift

/** Marks the phone number as having had the gift; false when it had it already, under any account. */
export async function claimNewUserGift(q: Queryable, mobile: string, userId: number, at: number): Promise<boolean> {
  // The phone number is the primary key, so a second claim inserts nothing, reports 0 changes and
  // leaves the first account and time in place. Claim in the same transaction that grants the
  // gift, so that a failed grant rolls the claim back too.
  return (
    (await q.run('INSERT INTO new_user_gifts (mobile, user_id, granted_at) VALUES (?, ?, ?) ON CONFLICT (mobile) DO NOTHING', [mobile, userId, at])).changes ===
    1
  )
}

// ------------------------------------------------------------------ users

const ACCOUNT = 'SELECT id, mobile, password_hash, password_salt FROM users'

export async function activeByMobile(q: Queryable, mobile: string): Promise<AccountRow | undefined> {
  return q.get<AccountRow>(`${ACCOUNT} WHERE mobile = ? AND status = 1`, [mobile])
}

/** By phone number or user name. */
export async function activeByAccount(q: Queryable, account: string): Promise<AccountRow | undefined> {
  // One account's user name may equal another's phone number; the lowest id then wins, so the
  // answer is the same each time.
  return q.get<AccountRow>(`${ACCOUNT} WHERE (mobile = ? OR username = ?) AND status = 1 ORDER BY id LIMIT 1`, [account, account])
}

/**
 * Unlike the two lookups above, this one does not filter on status and finds closed accounts too.
 */
export async function accountById(q: Queryable, userId: number): Promise<AccountRow | undefined> {
  return q.get<AccountRow>(`${ACCOUNT} WHERE id = ?`, [userId])
}

export async function avatarOf(q: Queryable, userId: number): Promise<string> {
  return (await q.get<Pick<UserRow, 'avatar'>>('SELECT avatar FROM users WHERE id = ?', [userId]))?.avatar ?? ''
}

export async function activeIdByNumberCode(q: Queryable, code: string): Promise<number | undefined> {
  return (await q.get<Pick<UserRow, 'id'>>('SELECT id FROM users WHERE number_code = ? AND status = 1', [code]))?.id
}

/**
 * Closed accounts count as well: closeAccount leaves number_code in place, so their codes stay
 * taken although activeIdByNumberCode no longer finds them.
 */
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
  // Returns the new user's id. created_at is set here, in whole seconds, and columns not named
  // take the table's defaults.
  return q.insert(
    `INSERT INTO users (mobile, password_hash, password_salt, open_id, number_code, referrer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [a.mobile, a.hash, a.salt, a.openId, a.numberCode, a.referrerId, now()],
  )
}

export async function setOpenId(q: Queryable, userId: number, openId: string): Promise<void> {
  await q.run('UPDATE users SET open_id = ? WHERE id = ?', [openId, userId])
}

/**
 * Changes only the hash and salt; tokens already issued stay valid until revokeOtherTokens is
 * called.
 */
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
  // A null avatar falls through COALESCE to the stored one, while an empty string is a value and
  // overwrites it. The cast gives the parameter a definite type even when it is null.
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
  // Tokens ended earlier are skipped, so they keep their first revoked_at.
  await q.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL', [now(), userId, keepTokenHash])
}

/** Closes the account: the phone number and user name are freed, the talent stops taking orders. */
export async function closeAccount(q: Queryable, userId: number): Promise<void> {
  // With mobile and username NULL, no lookup by either matches this row again. The number's row in
  // new_user_gifts is untouched, so a new account on it cannot claim the gift a second time.
  await q.run("UPDATE users SET status = 0, mobile = NULL, username = NULL, open_id = '' WHERE id = ? AND status = 1", [userId])
  await q.run('UPDATE waiters SET online_type = 0 WHERE user_id = ?', [userId])
}

// ------------------------------------------------------------------ SMS codes

export type SmsCode = Pick<SmsCodeRow, 'id' | 'code_hash' | 'tries' | 'created_at' | 'expires_at' | 'used_at'>

/** The newest code of the phone and purpose that `source` asked for. */
export async function latestCode(q: Queryable, mobile: string, purpose: string, source: string): Promise<SmsCode | undefined> {
  // The newest is the one with the highest id. It may be used, expired or out of tries: nothing is
  // filtered here, so the caller has to check those columns.
  return q.get<SmsCode>(
    'SELECT id, code_hash, tries, created_at, expires_at, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND source = ? ORDER BY id DESC LIMIT 1',
    [mobile, purpose, source],
  )
}

/** Stores a new code; the older ones of the same purpose asked for by the same source stop counting. */
export async function replaceCode(
  q: Queryable,
  c: { mobile: string; purpose: string; source: string; codeHash: string; at: number; expiresAt: number },
): Promise<void> {
  // Must run before the insert; the other way round it would mark the new code as used too.
  await q.run('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND source = ? AND used_at IS NULL', [c.at, c.mobile, c.purpose, c.source])
  await q.run('INSERT INTO sms_codes (mobile, purpose, source, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
    c.mobile,
    c.purpose,
    c.source,
    c.codeHash,
    c.at,
    c.expiresAt,
  ])
}

/** Wrong entries from `source` on the phone's codes created after `since`. */
export async function wrongTriesSince(q: Queryable, mobile: string, source: string, since: number): Promise<number> {
  // Adds up all purposes, and used or replaced codes too, so asking for a new code does not reset
  // the count: codes with 2 and 3 tries give 5. SUM over no rows is NULL, which COALESCE turns
  // into 0, and an aggregate without GROUP BY returns exactly one row, hence the `!`.
  return (await q.get<{ n: number }>('SELECT CAST(COALESCE(SUM(tries), 0) AS BIGINT) AS n FROM sms_codes WHERE mobile = ? AND source = ? AND created_at > ?', [
    mobile,
    source,
    since,
  ]))!.n
}

export async function countWrongTry(q: Queryable, codeId: number): Promise<void> {
  // The database does the adding, so two wrong entries at once both count; reading the number and
  // writing it back could lose one.
  await q.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', [codeId])
}

/** Uses up a code; false when it was used already. */
export async function useUpCode(q: Queryable, codeId: number, at: number): Promise<boolean> {
  // The check and the mark are one statement: of two requests with the same code, one changes a
  // row and gets true, the other changes none and gets false. A code that replaceCode has retired
  // gives false as well.
  return (await q.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [at, codeId])).changes === 1
}

// ------------------------------------------------------------------ sessions and the user record

export type OwnUserRow = Pick<
  UserRow,
  | 'id'
  | 'mobile'
  | 'username'
  | 'nickname'
  | 'avatar'
  | 'gender'
  | 'birthday'
  | 'number_code'
  | 'is_waiter'
  | 'type_name'
  | 'real_name'
  | 'id_code'
  | 'commission_fen'
  | 'normal_money_fen'
  | 'pay_password_hash'
  | 'status'
>

export async function ownUser(q: Queryable, userId: number): Promise<OwnUserRow | undefined> {
  // Status is returned, not filtered on, so a closed account still yields a row and the caller
  // must look at it.
  return q.get<OwnUserRow>(
    `SELECT id, mobile, username, nickname, avatar, gender, birthday, number_code, is_waiter, type_name, real_name,
            id_code, commission_fen, normal_money_fen, pay_password_hash, status
     FROM users WHERE id = ?`,
    [userId],
  )
}

export type OwnWaiterRow = Pick<WaiterRow, 'id' | 'online_type' | 'type_name' | 'address' | 'city_id'>

export async function ownWaiter(q: Queryable, userId: number): Promise<OwnWaiterRow | undefined> {
  return q.get<OwnWaiterRow>('SELECT id, online_type, type_name, address, city_id FROM waiters WHERE user_id = ?', [userId])
}

/** Orders per status up to `maxStatus`, extensions left out: a talent's taken ones (not hidden), or a customer's own. */
export async function ordersPerStatus(
  q: Queryable,
  side: { waiterId: number } | { userId: number },
  maxStatus: number,
): Promise<{ status: number; n: number }[]> {
  // The talent's side starts at status 1, the customer's at 0. A status without orders has no row:
  // orders in 1 and 3 only give two entries, in no fixed order, so the caller fills in the zeros.
  return 'waiterId' in side
    ? q.all<{ status: number; n: number }>(
        'SELECT status, COUNT(*) AS n FROM service_orders WHERE waiter_id = ? AND parent_id IS NULL AND status BETWEEN 1 AND ? AND waiter_deleted = 0 GROUP BY status',
        [side.waiterId, maxStatus],
      )
    : q.all<{ status: number; n: number }>(
        'SELECT status, COUNT(*) AS n FROM service_orders WHERE user_id = ? AND parent_id IS NULL AND status BETWEEN 0 AND ? GROUP BY status',
        [side.userId, maxStatus],
      )
}

/** Commission credited from orders since `since`, referral commission left out. */
export async function orderIncomeSince(q: Queryable, userId: number, since: number): Promise<number> {
  // Only credits count: entries of 500, 300 and -200 fen give 800. The bound includes `since`
  // itself, unlike the one in wrongTriesSince, and no matching entries give 0.
  return (await q.get<{ n: number }>(
    `SELECT CAST(COALESCE(SUM(change_fen), 0) AS BIGINT) AS n FROM wallet_log
       WHERE user_id = ? AND kind = 'commission' AND change_fen > 0 AND order_id IS NOT NULL AND created_at >= ?
         AND id NOT IN (SELECT wallet_log_id FROM referral_commissions)`,
    [userId, since],
  ))!.n
}
