/*
 * Reads and writes what a talent sees and edits about themselves: profile, offered services,
 * reported positions and workbench figures. The functions share no state beyond the database
 * behind `q`. Some issue several statements without opening a transaction, so those are atomic
 * only if the caller's `q` makes them so. Two kinds of id are in play, users.id and waiters.id;
 * both are plain numbers, so the compiler won't catch a mix-up. Becoming a talent takes both
 * `upsertTalent` and `makeUserTalent`, because `ownTalent` needs the row and the user's flag.
 */
import type { Queryable } from '../driver'
import { now } from '../open'
import type { ServiceRow, TalentTagRow, UserRow, WaiterPositionRow, WaiterRow, WaiterServiceRow } from '../schema'

/** What a talent keeps in the own record: the talent row and its user's profile. */
export type OwnTalentRow = Pick<
  WaiterRow,
  | 'id'
  | 'user_id'
  | 'online_type'
  | 'city_id'
  | 'lat'
  | 'lng'
  | 'address'
  | 'height'
  | 'weight'
  | 'photo'
  | 'tags'
  | 'simple_desc'
  | 'type_name'
  | 'province'
  | 'city'
  | 'county'
  | 'address_info'
  | 'wechat'
  | 'status'
> &
  Pick<UserRow, 'nickname' | 'avatar' | 'gender' | 'birthday'>

/**
 * Null when the user has no talent row, isn't flagged as a talent, or isn't active. The talent
 * row's own status is returned rather than filtered on, so a caller that needs an approved talent
 * must check it.
 */
export async function ownTalent(q: Queryable, userId: number): Promise<OwnTalentRow | null> {
  return (
    (await q.get<OwnTalentRow>(
      `SELECT w.id, w.user_id, w.online_type, w.city_id, w.lat, w.lng, w.address, w.height, w.weight, w.photo, w.tags,
                w.simple_desc, w.type_name, w.province, w.city, w.county, w.address_info, w.wechat, w.status,
                u.nickname, u.avatar, u.gender, u.birthday
         FROM waiters w JOIN users u ON u.id = w.user_id
         WHERE w.user_id = ? AND u.is_waiter = 1 AND u.status = 1`,
      [userId],
    )) ?? null
  )
}

/**
 * The state is stored unchecked: 1 taking orders, 0 resting, 2 busy.
 */
export async function setOnlineType(q: Queryable, waiterId: number, state: number): Promise<void> {
  await q.run('UPDATE waiters SET online_type = ? WHERE id = ?', [state, waiterId])
}

// ---------------------------------------------------------------- services and tags

export type ServiceEntryRow = Pick<WaiterServiceRow, 'service_id'> &
  Pick<ServiceRow, 'name'> & { price_fen: WaiterServiceRow['price_fen'] | null; is_show: WaiterServiceRow['is_show'] | null }

/** Every service kind of the platform, with the talent's own entry where there is one. */
export async function serviceEntries(q: Queryable, waiterId: number): Promise<ServiceEntryRow[]> {
  // The talent condition sits in the ON clause; in WHERE it would drop the kinds this talent has
  // no entry for. Those come back with null price and null is_show, which differs from is_show 0,
  // a hidden entry that still has its price.
  return q.all<ServiceEntryRow>(
    `SELECT s.id AS service_id, s.name, ws.price_fen, ws.is_show
       FROM services s LEFT JOIN waiter_services ws ON ws.service_id = s.id AND ws.waiter_id = ?
       ORDER BY s.sort, s.id`,
    [waiterId],
  )
}

export async function serviceKinds(q: Queryable): Promise<Pick<ServiceRow, 'id' | 'name'>[]> {
  return q.all<Pick<ServiceRow, 'id' | 'name'>>('SELECT id, name FROM services ORDER BY sort, id')
}

/** Shows exactly the given kinds; a kind shown for the first time gets `priceFen`. */
export async function showServices(q: Queryable, waiterId: number, serviceIds: number[], priceFen: number): Promise<void> {
  // Hiding everything first is what makes the list exact: the loop turns back on only what it
  // names, and an empty list leaves nothing shown.
  await q.run('UPDATE waiter_services SET is_show = 0 WHERE waiter_id = ?', [waiterId])
  for (const id of serviceIds) {
    // On conflict only is_show changes, so an earlier price survives: an entry at 5000 fen shown
    // again with `priceFen` 3000 stays at 5000. A repeated id does no harm.
    await q.run(
      `INSERT INTO waiter_services (waiter_id, service_id, price_fen, is_show) VALUES (?, ?, ?, 1)
       ON CONFLICT (waiter_id, service_id) DO UPDATE SET is_show = 1`,
      [waiterId, id, priceFen],
    )
  }
}

export async function tagOptions(q: Queryable): Promise<Pick<TalentTagRow, 'id' | 'name'>[]> {
  return q.all<Pick<TalentTagRow, 'id' | 'name'>>('SELECT id, name FROM talent_tags ORDER BY sort, id')
}

// ---------------------------------------------------------------- talents

export interface NewTalent {
  user_id: number
  /**
   * Null is written as it is, also over a city stored earlier, unlike in `addPosition`.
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
export async function upsertTalent(q: Queryable, t: NewTalent): Promise<number> {
  // Used only when the row is new. The conflict branch leaves created_at and type_name alone, so a
  // row taken over keeps both, while online_type and status go back to 1.
  const at = now()
  await q.run(
    `INSERT INTO waiters (user_id, city_id, online_type, lat, lng, address, height, weight, images, photo, tags, simple_desc,
       type_name, province, city, county, address_info, wechat, rate_percent, status, created_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       '达人', ?, ?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT (user_id) DO UPDATE SET city_id = excluded.city_id, online_type = 1, lat = excluded.lat, lng = excluded.lng,
       address = excluded.address, height = excluded.height, weight = excluded.weight, images = excluded.images,
       photo = excluded.photo, tags = excluded.tags, simple_desc = excluded.simple_desc, province = excluded.province,
       city = excluded.city, county = excluded.county, address_info = excluded.address_info, wechat = excluded.wechat,
       rate_percent = excluded.rate_percent, status = 1`,
    [
      t.user_id,
      t.city_id,
      t.lat,
      t.lng,
      t.address,
      t.height,
      t.weight,
      t.images,
      t.photo,
      t.tags,
      t.simple_desc,
      t.province,
      t.city,
      t.county,
      t.address_info,
      t.wechat,
      t.rate_percent,
      at,
    ],
  )
  // Looked up by user_id because that finds the row whether it was inserted or updated; the
  // statement above guarantees it exists.
  return (await q.get<Pick<WaiterRow, 'id'>>('SELECT id FROM waiters WHERE user_id = ?', [t.user_id]))!.id
}

/**
 * Sets the flag `ownTalent` filters on, and overwrites the profile fields with the given values.
 */
export async function makeUserTalent(q: Queryable, userId: number, profile: { nickname: string; gender: number; birthday: string }): Promise<void> {
  await q.run('UPDATE users SET is_waiter = 1, nickname = ?, gender = ?, birthday = ? WHERE id = ?', [
    profile.nickname,
    profile.gender,
    profile.birthday,
    userId,
  ])
}

export async function saveTalentBase(
  q: Queryable,
  waiterId: number,
  b: {
    simple_desc: string
    tags: string
    photo: string
    /**
     * Bound twice in the statement, once for the test and once as the new value. The other fields
     * have no such fallback and overwrite what is stored.
     */
    images: string
    province: string
    city: string
    county: string
    address_info: string
    height: number
    weight: number
  },
): Promise<void> {
  // a picture left empty keeps the one there is
  await q.run(
    `UPDATE waiters SET simple_desc = ?, tags = ?, photo = ?, images = CASE WHEN CAST(? AS TEXT) = '' THEN images ELSE CAST(? AS TEXT) END,
       province = ?, city = ?, county = ?, address_info = ?, height = ?, weight = ?
     WHERE id = ?`,
    [b.simple_desc, b.tags, b.photo, b.images, b.images, b.province, b.city, b.county, b.address_info, b.height, b.weight, waiterId],
  )
}

/**
 * Exact match on the unique city name; null when no city has it.
 */
export async function cityIdByName(q: Queryable, name: string): Promise<number | null> {
  return (await q.get<{ id: number }>('SELECT id FROM cities WHERE name = ?', [name]))?.id ?? null
}

// ---------------------------------------------------------------- positions

export async function addPosition(q: Queryable, waiterId: number, p: { lat: number; lng: number; address: string; cityId: number | null }): Promise<void> {
  // A null `cityId` keeps the stored city: with 7 stored, null leaves 7 and 3 replaces it. The
  // cast gives the parameter a type even when it is null.
  await q.run('UPDATE waiters SET lat = ?, lng = ?, address = ?, city_id = COALESCE(CAST(? AS BIGINT), city_id) WHERE id = ?', [
    p.lat,
    p.lng,
    p.address,
    p.cityId,
    waiterId,
  ])
  // The talent row holds just the latest position; this appends to the history, even when the
  // place hasn't changed.
  await q.run('INSERT INTO waiter_positions (waiter_id, lat, lng, address, created_at) VALUES (?, ?, ?, ?, ?)', [waiterId, p.lat, p.lng, p.address, now()])
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. A page below 1 would give a negative
 * offset, so callers must keep it in range. Ordering by id keeps positions saved within the same
 * second in insertion order.
 */
export async function positionPage(q: Queryable, waiterId: number, page: number, size: number): Promise<Pick<WaiterPositionRow, 'address' | 'created_at'>[]> {
  return q.all<Pick<WaiterPositionRow, 'address' | 'created_at'>>(
    'SELECT address, created_at FROM waiter_positions WHERE waiter_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [waiterId, size, (page - 1) * size],
  )
}

// ---------------------------------------------------------------- workbench figures

/** Orders of the talent paid within [from, to), except those cancelled or refunded since. */
export async function paidOrderCount(q: Queryable, waiterId: number, from: number, to: number): Promise<number> {
  // Orders with a parent are left out, and a null pay_time fails the range test. As `to` is
  // exclusive, adjoining periods never count an order twice.
  return (await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM service_orders
         WHERE waiter_id = ? AND parent_id IS NULL AND status IN (1, 6, 2, 3, 5, 4) AND pay_time >= ? AND pay_time < ?`,
    [waiterId, from, to],
  ))!.n
}

/** Commission the user earned from orders within [from, to), read from the balance history. */
export async function orderCommissionFen(q: Queryable, userId: number, from: number, to: number): Promise<number> {
  // SUM over no rows is null, hence the COALESCE to 0. Negative changes lower the total, and the
  // period goes by when the entry was logged, not when the order was paid.
  return (await q.get<{ n: number }>(
    `SELECT CAST(COALESCE(SUM(change_fen), 0) AS BIGINT) AS n FROM wallet_log
       WHERE user_id = ? AND kind = 'commission' AND order_id IS NOT NULL AND created_at >= ? AND created_at < ?`,
    [userId, from, to],
  ))!.n
}

/**
 * The user must exist: `!` only silences the type checker and doesn't test anything at run time.
 */
export async function balancesFen(q: Queryable, userId: number): Promise<Pick<UserRow, 'commission_fen' | 'normal_money_fen'>> {
  return (await q.get<Pick<UserRow, 'commission_fen' | 'normal_money_fen'>>('SELECT commission_fen, normal_money_fen FROM users WHERE id = ?', [userId]))!
}
