import type { DB } from '../open'
import { now } from '../open'
import { sql } from './statements'

export interface CertificationRow {
  id: number
  user_id: number
  real_name: string
  id_number: string
  photo_front: string
  photo_back: string
  status: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

export const CERT_REVIEWING = 0
export const CERT_APPROVED = 1
export const CERT_REJECTED = 2

export function latestCertification(db: DB, userId: number): CertificationRow | null {
  return (sql(db, 'SELECT * FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as CertificationRow | undefined) ?? null
}

export function certificationById(db: DB, id: number): CertificationRow | null {
  return (sql(db, 'SELECT * FROM certifications WHERE id = ?').get(id) as CertificationRow | undefined) ?? null
}

export function insertCertification(
  db: DB,
  c: { userId: number; realName: string; idNumber: string; front: string; back: string },
): number {
  return Number(
    sql(db, 'INSERT INTO certifications (user_id, real_name, id_number, photo_front, photo_back, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(c.userId, c.realName, c.idNumber, c.front, c.back, now()).lastInsertRowid,
  )
}

/** Moves a request out of review; false when it was no longer under review. */
export function closeCertification(db: DB, id: number, status: number, reason: string): boolean {
  return sql(db, 'UPDATE certifications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(status, reason, now(), id).changes === 1
}

export function setUserRealName(db: DB, userId: number, realName: string, idNumber: string): void {
  sql(db, 'UPDATE users SET real_name = ?, id_code = ? WHERE id = ?').run(realName, idNumber, userId)
}

/** Another account already certified with this number. */
export function numberTakenByOther(db: DB, idNumber: string, userId: number): boolean {
  return !!sql(db, "SELECT 1 FROM users WHERE id_code = ? AND id <> ? AND status = 1").get(idNumber, userId)
}

export function userMobile(db: DB, userId: number): string | null {
  return (sql(db, 'SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string | null } | undefined)?.mobile ?? null
}

export function userRealName(db: DB, userId: number): { real_name: string; id_code: string } | null {
  return (sql(db, 'SELECT real_name, id_code FROM users WHERE id = ? AND status = 1').get(userId) as { real_name: string; id_code: string } | undefined) ?? null
}

export function certificationsByStatus(db: DB, status: number | null): (CertificationRow & { mobile: string | null })[] {
  const where = status === null ? '' : 'WHERE c.status = ?'
  const args = status === null ? [] : [status]
  return sql(db, `SELECT c.*, u.mobile FROM certifications c JOIN users u ON u.id = c.user_id ${where} ORDER BY c.id`)
    .all(...args) as (CertificationRow & { mobile: string | null })[]
}
