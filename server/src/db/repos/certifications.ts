/*
 * Holds the real-name requests of users and the certified name and number kept on the account. A
 * request is inserted with status 0 and can be closed only from there. Closing it does not touch
 * the users table; copying the name and number to the account is a separate call, so a caller that
 * approves a request has to make both.
 */
import type { Queryable } from '../driver'
import { now } from '../open'
import type { CertificationRow, UserRow } from '../schema'

export type { CertificationRow } from '../schema'

export async function latestCertification(q: Queryable, userId: number): Promise<CertificationRow | null> {
  // Ids grow with each request, so the highest one is the user's latest.
  return (await q.get<CertificationRow>('SELECT * FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1', [userId])) ?? null
}

export async function certificationById(q: Queryable, id: number): Promise<CertificationRow | null> {
  return (await q.get<CertificationRow>('SELECT * FROM certifications WHERE id = ?', [id])) ?? null
}

export async function insertCertification(
  q: Queryable,
  c: { userId: number; realName: string; idNumber: string; front: string; back: string },
): Promise<number> {
  return q.insert('INSERT INTO certifications (user_id, real_name, id_number, photo_front, photo_back, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)', [
    c.userId,
    c.realName,
    c.idNumber,
    c.front,
    c.back,
    now(),
  ])
}

/** Moves a request out of review; false when it was no longer under review. */
export async function closeCertification(q: Queryable, id: number, status: number, reason: string): Promise<boolean> {
  // Checking status = 0 inside the UPDATE lets only one of two competing decisions count; the
  // other sees no changed row and gets false.
  return (
    (await q.run('UPDATE certifications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ? AND status = 0', [status, reason, now(), id])).changes === 1
  )
}

export async function setUserRealName(q: Queryable, userId: number, realName: string, idNumber: string): Promise<void> {
  // Overwrites whatever name and number the account had.
  await q.run('UPDATE users SET real_name = ?, id_code = ? WHERE id = ?', [realName, idNumber, userId])
}

/** Another account already certified with this number. */
export async function numberTakenByOther(q: Queryable, idNumber: string, userId: number): Promise<boolean> {
  // The user's own row is left out, so certifying again with the same number is not a clash.
  // Accounts with a status other than 1 do not block a number.
  return !!(await q.get('SELECT 1 FROM users WHERE id_code = ? AND id <> ? AND status = 1', [idNumber, userId]))
}

export async function userMobile(q: Queryable, userId: number): Promise<string | null> {
  return (await q.get<Pick<UserRow, 'mobile'>>('SELECT mobile FROM users WHERE id = ?', [userId]))?.mobile ?? null
}

export async function userRealName(q: Queryable, userId: number): Promise<Pick<UserRow, 'real_name' | 'id_code'> | null> {
  // Null means no account with status 1, not that the account is uncertified.
  return (await q.get<Pick<UserRow, 'real_name' | 'id_code'>>('SELECT real_name, id_code FROM users WHERE id = ? AND status = 1', [userId])) ?? null
}

export async function certificationsByStatus(q: Queryable, status: number | null): Promise<(CertificationRow & Pick<UserRow, 'mobile'>)[]> {
  // The clause and the parameter list below depend on the same null test; they must change
  // together or the placeholder count will not match.
  const where = status === null ? '' : 'WHERE c.status = ?'
  return q.all<CertificationRow & Pick<UserRow, 'mobile'>>(
    `SELECT c.*, u.mobile FROM certifications c JOIN users u ON u.id = c.user_id ${where} ORDER BY c.id`,
    status === null ? [] : [status],
  )
}
