/*
 * Stores requests to become a talent and moves them through review. insertApplication adds a row
 * under review, and closeApplication settles it once with a result and a reason. A user may have
 * several rows over time, and the one with the highest id is the current one. Closing touches the
 * application alone; making the user a talent is a separate write for the caller.
 */
import type { DB } from '../open'
import { now } from '../open'
import { sql } from './statements'

/**
 * Mirrors the table column by column, since the queries select `*`. `tag_ids`, `service_ids` and
 * `photo` are JSON text that the reader has to parse.
 */
export interface ApplicationRow {
  id: number
  user_id: number
  name: string
  mobile: string
  gender: number
  birthday: string
  province: string
  city: string
  county: string
  address_info: string
  simple_desc: string
  height: number
  weight: number
  wechat: string
  tag_ids: string
  service_ids: string
  photo: string
  lat: number
  lng: number
  status: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

/**
 * These values are bound to the table's CHECK and to the literal 0 in the SQL of insertApplication
 * and closeApplication; change them together.
 */
export const APP_REVIEWING = 0
export const APP_APPROVED = 1
export const APP_REJECTED = 2

/**
 * Leaves out what the insert sets itself or the table fills in: `reason` starts empty and
 * `reviewed_at` NULL.
 */
export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'reason' | 'created_at' | 'reviewed_at'>

export function latestApplication(db: DB, userId: number): ApplicationRow | null {
  return (sql(db, 'SELECT * FROM waiter_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as ApplicationRow | undefined) ?? null
}

export function applicationById(db: DB, id: number): ApplicationRow | null {
  return (sql(db, 'SELECT * FROM waiter_applications WHERE id = ?').get(id) as ApplicationRow | undefined) ?? null
}

export function insertApplication(db: DB, a: NewApplication): number {
  // The parameters are bound by name, so the keys of `a` must match the column names; a missing
  // one makes better-sqlite3 throw.
  return Number(
    sql(db, 
        `INSERT INTO waiter_applications (user_id, name, mobile, gender, birthday, province, city, county, address_info, simple_desc,
           height, weight, wechat, tag_ids, service_ids, photo, lat, lng, status, created_at)
         VALUES (@user_id, @name, @mobile, @gender, @birthday, @province, @city, @county, @address_info, @simple_desc,
           @height, @weight, @wechat, @tag_ids, @service_ids, @photo, @lat, @lng, 0, @created_at)`,
      )
      .run({ ...a, created_at: now() }).lastInsertRowid,
  )
}

/** Moves an application out of review; false when it was no longer under review. */
export function closeApplication(db: DB, id: number, status: number, reason: string): boolean {
  // The status test and the change are one statement, so of two reviewers closing the same
  // application the first gets true and the second false, with the first result kept.
  return sql(db, 'UPDATE waiter_applications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(status, reason, now(), id).changes === 1
}

/**
 * null lists every status; oldest first, so the longest waiting request leads.
 */
export function applicationsByStatus(db: DB, status: number | null): ApplicationRow[] {
  return (status === null
    ? sql(db, 'SELECT * FROM waiter_applications ORDER BY id').all()
    : sql(db, 'SELECT * FROM waiter_applications WHERE status = ? ORDER BY id').all(status)) as ApplicationRow[]
}

export interface ApplicantProfile {
  nickname: string
  mobile: string | null
  gender: number
  birthday: string
  is_waiter: number
}

export function applicantProfile(db: DB, userId: number): ApplicantProfile | null {
  return (sql(db, 'SELECT nickname, mobile, gender, birthday, is_waiter FROM users WHERE id = ? AND status = 1').get(userId) as ApplicantProfile | undefined) ?? null
}
