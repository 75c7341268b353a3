/*
 * Keeps the waiter_applications table: insertion of a new application, the lookups, and the single
 * step that ends its review. A row starts with status 0, and closing it works only while it is
 * still 0, so the status column itself guards against deciding twice. The last function reads the
 * users table instead, for account details of the applicant.
 */
import type { Queryable } from '../driver'
import { now } from '../open'
import type { UserRow, WaiterApplicationRow } from '../schema'

export type ApplicationRow = WaiterApplicationRow

/**
 * Leaves out what the caller must not supply: the id comes from the database, status and
 * created_at are set on insert, and reason and reviewed_at are written when the application is
 * closed.
 */
export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'reason' | 'created_at' | 'reviewed_at'>

export async function latestApplication(q: Queryable, userId: number): Promise<ApplicationRow | null> {
  // A user may have several applications over time; the highest id is taken as the latest.
  return (await q.get<ApplicationRow>('SELECT * FROM waiter_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1', [userId])) ?? null
}

export async function applicationById(q: Queryable, id: number): Promise<ApplicationRow | null> {
  return (await q.get<ApplicationRow>('SELECT * FROM waiter_applications WHERE id = ?', [id])) ?? null
}

export async function insertApplication(q: Queryable, a: NewApplication): Promise<number> {
  return q.insert(
    `INSERT INTO waiter_applications (user_id, name, mobile, gender, birthday, province, city, county, address_info, simple_desc,
       height, weight, wechat, tag_ids, service_ids, photo, lat, lng, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    [
      a.user_id,
      a.name,
      a.mobile,
      a.gender,
      a.birthday,
      a.province,
      a.city,
      a.county,
      a.address_info,
      a.simple_desc,
      a.height,
      a.weight,
      a.wechat,
      a.tag_ids,
      a.service_ids,
      a.photo,
      a.lat,
      a.lng,
      now(),
    ],
  )
}

/** Moves an application out of review; false when it was no longer under review. */
export async function closeApplication(q: Queryable, id: number, status: number, reason: string): Promise<boolean> {
  // The status test is part of the UPDATE, so of two calls for one id only the first changes a
  // row. An unknown id gives false too. The new status must not be 0, or the row would stay open.
  return (
    (await q.run('UPDATE waiter_applications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ? AND status = 0', [status, reason, now(), id])).changes ===
    1
  )
}

export async function applicationsByStatus(q: Queryable, status: number | null): Promise<ApplicationRow[]> {
  // Compared with null strictly, because 0 is a real status to filter on.
  return status === null
    ? q.all<ApplicationRow>('SELECT * FROM waiter_applications ORDER BY id')
    : q.all<ApplicationRow>('SELECT * FROM waiter_applications WHERE status = ? ORDER BY id', [status])
}

export type ApplicantProfile = Pick<UserRow, 'nickname' | 'mobile' | 'gender' | 'birthday' | 'is_waiter'>

export async function applicantProfile(q: Queryable, userId: number): Promise<ApplicantProfile | null> {
  // An account whose status is not 1 gives null, just like an unknown id.
  return (await q.get<ApplicantProfile>('SELECT nickname, mobile, gender, birthday, is_waiter FROM users WHERE id = ? AND status = 1', [userId])) ?? null
}
