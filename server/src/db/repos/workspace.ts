/*
 * Reads and writes a talent's own data through prepared SQL: profile, offered services, tags,
 * positions and the figures of the workbench. A talent spans two tables, so some functions take
 * the id of the waiters row and others the users id; ownTalent starts from the user id and returns
 * both. Becoming a talent needs upsertTalent for the record and makeUserTalent for the user's
 * flag, since ownTalent finds nothing until both are in place. Amounts are in fen and time windows
 * include their start but not their end.
 */
import type { DB } from '../open'
import { now } from '../open'
import { sql } from './statements'

/** What a talent keeps in the own record: the talent row and its user's profile. */
export interface OwnTalentRow {
  /**
   * Id of the waiters row, to be passed where a function asks for waiterId; user_id is the key for
   * commission and balances.
   */
  id: number
  user_id: number
  online_type: number
  city_id: number | null
  lat: number | null
  lng: number | null
  address: string
  height: number
  weight: number
  /**
   * JSON list kept as text, like tags; it is handed on unparsed.
   */
  photo: string
  tags: string
  simple_desc: string
  type_name: string
  province: string
  city: string
  county: string
  address_info: string
  wechat: string
  /**
   * Comes from the talent record, not from the user, whose own status is only used as a filter in
   * ownTalent.
   */
  status: number
  nickname: string
  avatar: string
  gender: number
  birthday: string
}

/**
 * The inner join yields null when the user has no talent record, is not flagged as a talent or has
 * a cancelled account. The talent record's own status is not filtered, so a caller that cares must
 * look at it.
 */
export function ownTalent(db: DB, userId: number): OwnTalentRow | null {
  return (
    (sql(db, 
        `SELECT w.id, w.user_id, w.online_type, w.city_id, w.lat, w.lng, w.address, w.height, w.weight, w.photo, w.tags,
                w.simple_desc, w.type_name, w.province, w.city, w.county, w.address_info, w.wechat, w.status,
                u.nickname, u.avatar, u.gender, u.birthday
         FROM waiters w JOIN users u ON u.id = w.user_id
         WHERE w.user_id = ? AND u.is_waiter = 1 AND u.status = 1`,
      )
      .get(userId) as OwnTalentRow | undefined) ?? null
  )
}

/**
 * The state is stored as given, so callers must pass one of the schema's codes: 0, 1 or 2.
 */
export function setOnlineType(db: DB, waiterId: number, state: number): void {
  sql(db, 'UPDATE waiters SET online_type = ? WHERE id = ?').run(state, waiterId)
}

// ---------------------------------------------------------------- services and tags

export interface ServiceEntryRow {
  service_id: number
  name: string
  /**
   * Null together with is_show when the talent has no entry for this kind; an entry with is_show 0
   * is hidden but still has its price.
   */
  price_fen: number | null
  is_show: number | null
}

/** Every service kind of the platform, with the talent's own entry where there is one. */
export function serviceEntries(db: DB, waiterId: number): ServiceEntryRow[] {
  // The talent condition belongs in the ON clause: in WHERE it would drop the kinds without an
  // entry, which the left join is there to keep.
  return sql(db, 
      `SELECT s.id AS service_id, s.name, ws.price_fen, ws.is_show
       FROM services s LEFT JOIN waiter_services ws ON ws.service_id = s.id AND ws.waiter_id = ?
       ORDER BY s.sort, s.id`,
    )
    .all(waiterId) as ServiceEntryRow[]
}

export function serviceKinds(db: DB): { id: number; name: string }[] {
  return sql(db, 'SELECT id, name FROM services ORDER BY sort, id').all() as { id: number; name: string }[]
}

/** Shows exactly the given kinds; a kind shown for the first time gets `priceFen`. */
export function showServices(db: DB, waiterId: number, serviceIds: number[], priceFen: number): void {
  // Hiding everything first lets the loop below turn on just the wanted kinds; run afterwards, it
  // would hide those too. An empty list therefore leaves nothing shown.
  sql(db, 'UPDATE waiter_services SET is_show = 0 WHERE waiter_id = ?').run(waiterId)
  // On conflict only is_show changes, so an existing price survives. With priceFen 10000, a kind
  // already priced at 12000 stays at 12000, while a new one starts at 10000.
  const upsert = sql(db, 
    `INSERT INTO waiter_services (waiter_id, service_id, price_fen, is_show) VALUES (?, ?, ?, 1)
     ON CONFLICT (waiter_id, service_id) DO UPDATE SET is_show = 1`,
  )
  for (const id of serviceIds) upsert.run(waiterId, id, priceFen)
}

export function tagOptions(db: DB): { id: number; name: string }[] {
  return sql(db, 'SELECT id, name FROM talent_tags ORDER BY sort, id').all() as { id: number; name: string }[]
}

// ---------------------------------------------------------------- talents

export interface NewTalent {
  user_id: number
  /**
   * Null is written as well and clears the city of an existing record, unlike in addPosition.
   */
  city_id: number | null
  lat: number
  lng: number
  address: string
  height: number
  weight: number
  images: string
  photo: string
  tags: string
  simple_desc: string
  province: string
  city: string
  county: string
  address_info: string
  wechat: string
  rate_percent: number
}

/** Creates the talent row of a user, or takes over one left from before; returns its id. */
export function upsertTalent(db: DB, t: NewTalent): number {
  // Used for a new row only. An existing row keeps its created_at, and also its type_name and the
  // columns not named in the update, while status and online_type go back to 1.
  const at = now()
  sql(db, 
    `INSERT INTO waiters (user_id, city_id, online_type, lat, lng, address, height, weight, images, photo, tags, simple_desc,
       type_name, province, city, county, address_info, wechat, rate_percent, status, created_at)
     VALUES (@user_id, @city_id, 1, @lat, @lng, @address, @height, @weight, @images, @photo, @tags, @simple_desc,
       '达人', @province, @city, @county, @address_info, @wechat, @rate_percent, 1, @at)
     ON CONFLICT (user_id) DO UPDATE SET city_id = excluded.city_id, online_type = 1, lat = excluded.lat, lng = excluded.lng,
       address = excluded.address, height = excluded.height, weight = excluded.weight, images = excluded.images,
       photo = excluded.photo, tags = excluded.tags, simple_desc = excluded.simple_desc, province = excluded.province,
       city = excluded.city, county = excluded.county, address_info = excluded.address_info, wechat = excluded.wechat,
       rate_percent = excluded.rate_percent, status = 1`,
  ).run({ ...t, at })
  // Looked up by user_id because the upsert may have updated an existing row, in which case no new
  // row id was produced.
  return (sql(db, 'SELECT id FROM waiters WHERE user_id = ?').get(t.user_id) as { id: number }).id
}

/**
 * Sets the flag that ownTalent filters on and overwrites the user's nickname, gender and birthday.
 */
export function makeUserTalent(db: DB, userId: number, profile: { nickname: string; gender: number; birthday: string }): void {
  sql(db, 'UPDATE users SET is_waiter = 1, nickname = ?, gender = ?, birthday = ? WHERE id = ?').run(profile.nickname, profile.gender, profile.birthday, userId)
}

export function saveTalentBase(
  db: DB,
  waiterId: number,
  b: { simple_desc: string; tags: string; photo: string; images: string; province: string; city: string; county: string; address_info: string; height: number; weight: number },
): void {
  // An empty images value keeps the stored main photo; the other fields are overwritten even when
  // empty. city_id and the coordinates are not touched here.
  sql(db, 
    `UPDATE waiters SET simple_desc = @simple_desc, tags = @tags, photo = @photo, images = CASE WHEN @images = '' THEN images ELSE @images END,
       province = @province, city = @city, county = @county, address_info = @address_info, height = @height, weight = @weight
     WHERE id = @id`,
  ).run({ ...b, id: waiterId })
}

/**
 * Matches the full name exactly; names are unique, so there is one row or null.
 */
export function cityIdByName(db: DB, name: string): number | null {
  return (sql(db, 'SELECT id FROM cities WHERE name = ?').get(name) as { id: number } | undefined)?.id ?? null
}

// ---------------------------------------------------------------- positions

export function addPosition(db: DB, waiterId: number, p: { lat: number; lng: number; address: string; cityId: number | null }): void {
  // The talent row holds the latest position, the table below the history. A null cityId keeps the
  // city already stored.
  sql(db, 'UPDATE waiters SET lat = ?, lng = ?, address = ?, city_id = COALESCE(?, city_id) WHERE id = ?').run(p.lat, p.lng, p.address, p.cityId, waiterId)
  sql(db, 'INSERT INTO waiter_positions (waiter_id, lat, lng, address, created_at) VALUES (?, ?, ?, ?, ?)').run(waiterId, p.lat, p.lng, p.address, now())
}

/**
 * Newest first, with pages counted from 1: page 3 of size 10 skips 20 rows.
 */
export function positionPage(db: DB, waiterId: number, page: number, size: number): { address: string; created_at: number }[] {
  return sql(db, 'SELECT address, created_at FROM waiter_positions WHERE waiter_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(waiterId, size, (page - 1) * size) as { address: string; created_at: number }[]
}

// ---------------------------------------------------------------- workbench figures

/** Orders of the talent paid within [from, to), except those cancelled or refunded since. */
export function paidOrderCount(db: DB, waiterId: number, from: number, to: number): number {
  // The listed codes leave out unpaid (0), cancelled (7) and refunded (8) orders, and parent_id IS
  // NULL leaves out extensions, so a booking with two extensions counts once. An order paid
  // exactly at `to` falls into the next window.
  return (
    sql(db, 
        `SELECT COUNT(*) AS n FROM service_orders
         WHERE waiter_id = ? AND parent_id IS NULL AND status IN (1, 6, 2, 3, 5, 4) AND pay_time >= ? AND pay_time < ?`,
      )
      .get(waiterId, from, to) as { n: number }
  ).n
}

/** Commission the user earned from orders within [from, to), read from the balance history. */
export function orderCommissionFen(db: DB, userId: number, from: number, to: number): number {
  // Sums signed changes, so a negative entry lowers the result: 5000 and -2000 give 3000. Entries
  // without an order are left out, and COALESCE turns the null sum of an empty window into 0.
  return (
    sql(db, 
        `SELECT COALESCE(SUM(change_fen), 0) AS n FROM wallet_log
         WHERE user_id = ? AND kind = 'commission' AND order_id IS NOT NULL AND created_at >= ? AND created_at < ?`,
      )
      .get(userId, from, to) as { n: number }
  ).n
}

/**
 * The user must exist, as the row is returned without a check for a missing one.
 */
export function balancesFen(db: DB, userId: number): { commission_fen: number; normal_money_fen: number } {
  return sql(db, 'SELECT commission_fen, normal_money_fen FROM users WHERE id = ?').get(userId) as { commission_fen: number; normal_money_fen: number }
}
