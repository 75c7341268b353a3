/*
 * Wraps the single SQL reads and writes from which the demo data is built up, with no state kept
 * here between calls. The caller passes in the `Queryable`, so the transaction is opened and
 * committed outside. Inserts that other rows depend on return the new id, and the caller hands it
 * on: a user id goes into a talent, a talent id into its services, orders and dynamics. Small
 * lookups by mobile or name recover ids and rates where no insert returned them. Some updates act
 * on the rows present at that moment, so they belong after the inserts they are meant to cover.
 */
import { marks, type Queryable } from '../driver'
import { insertServiceOrder } from './booking'
import type { Id, ServiceOrderRow, UserRow, WaiterRow, WaiterServiceRow } from '../schema'

/**
 * The statements of the demo seed (demo/seed), which writes a fresh database's demo data in one
 * transaction. Conflicts are ignored where a step may meet rows the migrations or an earlier step
 * wrote (cities, banners, likes, follows).
 */

// ---------------------------------------------------------------- core

export async function addCity(q: Queryable, c: { id?: number; name: string; province: string; lat: number; lng: number }): Promise<void> {
  // Only a missing id lets the database choose one; an id of 0 would still be written as given.
  if (c.id === undefined) {
    // No conflict target is named, so a clash on any unique key skips the row. A city already
    // there keeps its own id and coordinates, which is why the id is read back with `cityByName`
    // and not returned here.
    await q.run('INSERT INTO cities (name, province, lat, lng) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [c.name, c.province, c.lat, c.lng])
  } else {
    await q.run('INSERT INTO cities (id, name, province, lat, lng) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [c.id, c.name, c.province, c.lat, c.lng])
  }
}

export function cityByName(q: Queryable, name: string): Promise<{ id: Id; lat: number; lng: number } | undefined> {
  return q.get('SELECT id, lat, lng FROM cities WHERE name = ?', [name])
}

export async function putDocument(q: Queryable, d: { key: string; name: string; value: string }): Promise<void> {
  // Unlike the cities, an existing document is overwritten: `excluded` is the row that failed to
  // insert, so the last call for a key decides both name and value.
  await q.run('INSERT INTO documents (key, name, value) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET name = excluded.name, value = excluded.value', [
    d.key,
    d.name,
    d.value,
  ])
}

// ---------------------------------------------------------------- users

/** Whether the database holds any account (seeding happens only when it holds none). */
export async function anyUser(q: Queryable): Promise<boolean> {
  // `LIMIT 1` stops at the first row, so the check costs the same however many accounts there are.
  return (await q.get<{ one: number }>('SELECT 1 AS one FROM users LIMIT 1')) !== undefined
}

/**
 * The caller fixes the id, so other demo rows can refer to the account without a lookup. There is
 * no conflict clause: a second account with the same id fails and does not merge. Hash and salt
 * arrive already computed and are stored unchanged.
 */
export async function addDemoAccount(
  q: Queryable,
  u: Pick<
    UserRow,
    | 'id'
    | 'mobile'
    | 'username'
    | 'password_hash'
    | 'password_salt'
    | 'nickname'
    | 'avatar'
    | 'gender'
    | 'birthday'
    | 'number_code'
    | 'is_waiter'
    | 'created_at'
  >,
): Promise<void> {
  // Values bind by position, so the column list, the twelve placeholders and the array must change
  // together and in the same order.
  await q.run(
    `INSERT INTO users (id, mobile, username, password_hash, password_salt, nickname, avatar, gender, birthday,
                        number_code, is_waiter, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [u.id, u.mobile, u.username, u.password_hash, u.password_salt, u.nickname, u.avatar, u.gender, u.birthday, u.number_code, u.is_waiter, u.created_at],
  )
}

/** A user without a password: the talents and reviewers of the demo, marked as talents until told otherwise. */
export function addDemoTalentUser(
  q: Queryable,
  u: Pick<UserRow, 'mobile' | 'nickname' | 'avatar' | 'gender' | 'birthday' | 'number_code' | 'created_at'>,
): Promise<Id> {
  // Two of the nine columns are literals, so only seven values are bound and `created_at` follows
  // directly after `number_code` in the array. `makeCustomers` later rewrites exactly these two
  // literals for the users who are to be customers.
  return q.insert(
    `INSERT INTO users (mobile, nickname, avatar, gender, birthday, number_code, is_waiter, type_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, '达人', ?)`,
    [u.mobile, u.nickname, u.avatar, u.gender, u.birthday, u.number_code, u.created_at],
  )
}

export async function userIdByMobile(q: Queryable, mobile: string): Promise<Id | undefined> {
  return (await q.get<{ id: Id }>('SELECT id FROM users WHERE mobile = ?', [mobile]))?.id
}

/**
 * The first id is the user who was referred, the second the one who referred them. Both are plain
 * numbers, so the compiler does not notice a swap.
 */
export async function setReferrer(q: Queryable, userId: number, referrerId: number): Promise<void> {
  await q.run('UPDATE users SET referrer_id = ? WHERE id = ?', [referrerId, userId])
}

/** An existing account becomes a talent, with an avatar when it has none. */
export async function makeTalent(q: Queryable, userId: number, avatar: string): Promise<void> {
  // The CASE reads the row's value from before the update, so the avatar passed in is dropped when
  // the account has its own. `type_name` is not touched here, whereas `makeCustomers` changes it
  // along with the flag.
  await q.run("UPDATE users SET is_waiter = 1, avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?", [avatar, userId])
}

export async function makeCustomers(q: Queryable, userIds: readonly number[]): Promise<void> {
  // An empty list would produce `IN ()`, which standard SQL rejects, so nothing is run.
  if (!userIds.length) return
  // The number of placeholders must equal the number of ids bound: three ids need `marks(3)`.
  await q.run(`UPDATE users SET is_waiter = 0, type_name = '普通用户' WHERE id IN (${marks(userIds.length)})`, userIds)
}

export async function setRealName(q: Queryable, userId: number, realName: string, idCode: string): Promise<void> {
  await q.run('UPDATE users SET real_name = ?, id_code = ? WHERE id = ?', [realName, idCode, userId])
}

/**
 * The aliases `hash` and `salt` are what make the row fit the declared result; undefined means
 * that no account has this mobile.
 */
export function passwordOfMobile(q: Queryable, mobile: string): Promise<{ hash: string; salt: string } | undefined> {
  return q.get('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE mobile = ?', [mobile])
}

/**
 * Both amounts are in fen, a hundredth of a yuan: `d` comes from `normal_money_fen` and `c` from
 * `commission_fen`.
 */
export function balancesOfMobile(q: Queryable, mobile: string): Promise<{ d: number; c: number } | undefined> {
  return q.get('SELECT normal_money_fen AS d, commission_fen AS c FROM users WHERE mobile = ?', [mobile])
}

// ---------------------------------------------------------------- services and talents

export async function serviceIdByName(q: Queryable, name: string): Promise<Id | undefined> {
  return (await q.get<{ id: Id }>('SELECT id FROM services WHERE name = ?', [name]))?.id
}

/**
 * Gives back the new id, which `putServiceIcon` and `addWaiterService` take to refer to the
 * service.
 */
export function addService(q: Queryable, s: { name: string; icon: string; sort: number }): Promise<Id> {
  return q.insert('INSERT INTO services (name, icon, sort) VALUES (?, ?, ?)', [s.name, s.icon, s.sort])
}

/**
 * Keeps one row per service, the last icon winning. A service without a row here is still listed:
 * `categories` then falls back to the service's ordinary icon.
 */
export async function putServiceIcon(q: Queryable, serviceId: number, iconFocus: string): Promise<void> {
  await q.run('INSERT INTO service_icons (service_id, icon_focus) VALUES (?, ?) ON CONFLICT (service_id) DO UPDATE SET icon_focus = excluded.icon_focus', [
    serviceId,
    iconFocus,
  ])
}

export function addDemoWaiter(
  q: Queryable,
  w: Pick<
    WaiterRow,
    | 'user_id'
    | 'city_id'
    | 'online_type'
    | 'lat'
    | 'lng'
    | 'address'
    | 'height'
    | 'weight'
    | 'images'
    | 'images_big'
    | 'photo'
    | 'tags'
    | 'simple_desc'
    | 'type_name'
    | 'default_service_id'
    | 'created_at'
  >,
): Promise<Id> {
  // `min_hour` 2 and `status` 1 are literals between the bound values, so 18 columns take 16
  // values. Status 1 is what the public lists require of a talent. The rates are not set here and
  // start at the table's defaults until `setEveryRate` runs.
  return q.insert(
    `INSERT INTO waiters (user_id, city_id, online_type, lat, lng, address, height, weight, images, images_big, photo, tags,
                          simple_desc, type_name, default_service_id, min_hour, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, 1, ?)`,
    [
      w.user_id,
      w.city_id,
      w.online_type,
      w.lat,
      w.lng,
      w.address,
      w.height,
      w.weight,
      w.images,
      w.images_big,
      w.photo,
      w.tags,
      w.simple_desc,
      w.type_name,
      w.default_service_id,
      w.created_at,
    ],
  )
}

/**
 * The order of the calls matters: `firstServiceOf` picks the row with the lowest id, normally the
 * service added first for that talent.
 */
export async function addWaiterService(q: Queryable, waiterId: number, serviceId: number, priceFen: number): Promise<void> {
  await q.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (?, ?, ?)', [waiterId, serviceId, priceFen])
}

/**
 * Sorted by id so that code walking the list meets the talents in the same order on each run.
 */
export async function waiterIds(q: Queryable): Promise<Id[]> {
  return (await q.all<{ id: Id }>('SELECT id FROM waiters ORDER BY id')).map((r) => r.id)
}

/** Where a demo talent is (the seed gives every one of them a position). */
export function waiterSpot(q: Queryable, waiterId: number): Promise<{ lat: number; lng: number; address: string } | undefined> {
  return q.get('SELECT lat, lng, address FROM waiters WHERE id = ?', [waiterId])
}

/** The talent of an account, with the rates its orders settle at. */
export function talentByMobile(
  q: Queryable,
  mobile: string,
): Promise<Pick<WaiterRow, 'id' | 'user_id' | 'rate_percent' | 'extend_rate_percent' | 'lat' | 'lng' | 'address'> | undefined> {
  // The inner join gives undefined both for an unknown mobile and for an account that has no
  // talent row. The rates are those stored at the time of the call, so read them after
  // `setEveryRate`.
  return q.get(
    'SELECT w.id, w.user_id, w.rate_percent, w.extend_rate_percent, w.lat, w.lng, w.address FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?',
    [mobile],
  )
}

/** A talent's first offered service, with its name. */
export function firstServiceOf(q: Queryable, waiterId: number): Promise<(Pick<WaiterServiceRow, 'service_id' | 'price_fen'> & { name: string }) | undefined> {
  // "First" means the lowest `waiter_services` id, not the talent's `default_service_id` and not
  // the category order. A talent with no services gives undefined.
  return q.get(
    'SELECT ws.service_id, ws.price_fen, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id WHERE ws.waiter_id = ? ORDER BY ws.id LIMIT 1',
    [waiterId],
  )
}

export async function setEveryRate(q: Queryable, ratePercent: number): Promise<void> {
  // Without a WHERE this reaches all talents present now; one inserted later keeps the default
  // rate. `extend_rate_percent` stays as it was.
  await q.run('UPDATE waiters SET rate_percent = ?', [ratePercent])
}

export async function setWaiterRegion(
  q: Queryable,
  waiterId: number,
  r: Pick<WaiterRow, 'province' | 'city' | 'county' | 'address_info' | 'wechat'>,
): Promise<void> {
  // All five columns are replaced at once, so pass the current value for one that should stay.
  // `address`, which `waiterSpot` reads, is a separate column and does not change.
  await q.run('UPDATE waiters SET province = ?, city = ?, county = ?, address_info = ?, wechat = ? WHERE id = ?', [
    r.province,
    r.city,
    r.county,
    r.address_info,
    r.wechat,
    waiterId,
  ])
}

export async function addPosition(q: Queryable, p: { waiterId: number; lat: number; lng: number; address: string; at: number }): Promise<void> {
  // Adds a row to the trail of positions only; the place stored on the talent itself does not
  // move.
  await q.run('INSERT INTO waiter_positions (waiter_id, lat, lng, address, created_at) VALUES (?, ?, ?, ?, ?)', [p.waiterId, p.lat, p.lng, p.address, p.at])
}

// ---------------------------------------------------------------- home page furniture

export async function addBanner(q: Queryable, b: { id: number; imagesUrl: string; title: string; sort: number }): Promise<void> {
  // The fixed id is what lets a repeated banner be recognised; the row already there wins, with
  // its own image and title.
  await q.run('INSERT INTO banners (id, images_url, title, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [b.id, b.imagesUrl, b.title, b.sort])
}

export async function addNotice(q: Queryable, content: string, at: number): Promise<void> {
  // `at` decides which notice visitors see, because `latestNotice` takes the newest `created_at`
  // and breaks ties by the higher id.
  await q.run('INSERT INTO notices (content, created_at) VALUES (?, ?)', [content, at])
}

export async function addPopup(q: Queryable, imagesUrl: string, sort: number): Promise<void> {
  await q.run('INSERT INTO popups (images_url, sort) VALUES (?, ?)', [imagesUrl, sort])
}

export async function addCoupon(
  q: Queryable,
  c: { userId: number; typeName: string; priceFen: number; limitFen: number; source: string; endTime: number; at: number },
): Promise<void> {
  // Each coupon starts in status 0, and both amounts are in fen.
  await q.run(
    `INSERT INTO coupons (user_id, type_name, price_fen, limit_fen, source, end_time, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    [c.userId, c.typeName, c.priceFen, c.limitFen, c.source, c.endTime, c.at],
  )
}

// ---------------------------------------------------------------- orders and their traces

/** A finished order of the talents' history (2 hours, paid with the balance), for the reviews. */
export function addHistoryOrder(
  q: Queryable,
  o: Pick<
    ServiceOrderRow,
    'order_no' | 'user_id' | 'waiter_id' | 'service_id' | 'service_name' | 'price_fen' | 'address' | 'lat' | 'lng' | 'add_time' | 'pay_time' | 'end_time'
  > & {
    totalFen: number
  },
): Promise<Id> {
  // The literals fix 2 hours, payment 2 and status 4. `totalFen` is bound three times, so a total
  // of 39800 is stored as service total, order total and paid amount alike. It is not computed
  // from `price_fen` here; the caller must make them agree. With status 4 and no settlement row,
  // the order is then picked up by `unsettledCompletedOrders`.
  return q.insert(
    `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen,
                                 total_fen, paid_fen, payment_id, address, lat, lng, status, add_time, pay_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, 2, ?, ?, ?, 2, ?, ?, ?, 4, ?, ?, ?)`,
    [
      o.order_no,
      o.user_id,
      o.waiter_id,
      o.service_id,
      o.service_name,
      o.price_fen,
      o.totalFen,
      o.totalFen,
      o.totalFen,
      o.address,
      o.lat,
      o.lng,
      o.add_time,
      o.pay_time,
      o.end_time,
    ],
  )
}

/**
 * This one list supplies both the inserted columns and the parameter type of `addSampleOrder`. `as
 * const` keeps the literal names that type is built from, and `satisfies` rejects a name that is
 * not a column. Adding a column here makes it required of each caller.
 */
const SAMPLE_ORDER_COLUMNS = [
  'order_no',
  'user_id',
  'waiter_id',
  'service_id',
  'service_name',
  'price_fen',
  'hours',
  'service_total_fen',
  'extend_total_fen',
  'total_fen',
  'paid_fen',
  'payment_id',
  'mobile',
  'address',
  'lat',
  'lng',
  'start_at',
  'status',
  'departure_status',
  'eta',
  'add_time',
  'pay_time',
  'service_start_time',
  'end_time',
] as const satisfies readonly (keyof ServiceOrderRow)[]

/** A sample order of the demo customer in one of the states. */
export function addSampleOrder(q: Queryable, o: Pick<ServiceOrderRow, (typeof SAMPLE_ORDER_COLUMNS)[number]>): Promise<Id> {
  // The two fixed values come after the spread, so they win over anything of the same name carried
  // in by `o`. They are also appended to the column list, which otherwise would not name them.
  return insertServiceOrder(q, [...SAMPLE_ORDER_COLUMNS, 'coupon_fen', 'distance_m'], { ...o, coupon_fen: 0, distance_m: 2600 })
}

export async function addComment(
  q: Queryable,
  c: { orderId: number; userId: number; waiterId: number; rating: number; content: string; at: number },
): Promise<void> {
  // Pass the order's own talent and customer: `talentComments` finds comments by this `waiter_id`
  // and names the author by `user_id`, without going through the order.
  await q.run('INSERT INTO order_comments (order_id, user_id, waiter_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    c.orderId,
    c.userId,
    c.waiterId,
    c.rating,
    c.content,
    c.at,
  ])
}

/**
 * `orderId` is null for a message that concerns no order.
 */
export async function addSystemMessage(
  q: Queryable,
  m: { userId: number; title: string; content: string; orderId: number | null; isRead: 0 | 1; at: number },
): Promise<void> {
  await q.run('INSERT INTO system_messages (user_id, title, content, order_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    m.userId,
    m.title,
    m.content,
    m.orderId,
    m.isRead,
    m.at,
  ])
}

/** Completed orders not settled yet, with when their service ended. */
export function unsettledCompletedOrders(q: Queryable): Promise<{ id: Id; ended: number }[]> {
  // An order without an end time counts from when it was placed: `end_time` null and `add_time`
  // 5000 give `ended` 5000. Once a settlement row exists the order drops out, so a repeated call
  // returns only what is still open.
  return q.all(
    `SELECT o.id, COALESCE(o.end_time, o.add_time) AS ended FROM service_orders o
     WHERE o.status = 4 AND NOT EXISTS (SELECT 1 FROM order_settlements s WHERE s.order_id = o.id) ORDER BY o.id`,
  )
}

// ---------------------------------------------------------------- the square and the chat

export function addDynamic(
  q: Queryable,
  d: { userId: number; waiterId: number | null; type: number; content: string; images: string; video: string; status: number; isTop: number; at: number },
): Promise<Id> {
  // The caller picks the status, so a demo dynamic can be stored as already shown (1) without
  // passing review. `images` is bound as text; `insertDynamic` fills the same column with a JSON
  // array, so the caller should pass that form.
  return q.insert(
    `INSERT INTO dynamics (user_id, waiter_id, type, content, images, video, status, is_top, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [d.userId, d.waiterId, d.type, d.content, d.images, d.video, d.status, d.isTop, d.at],
  )
}

export async function addLike(q: Queryable, dynamicId: number, userId: number, at: number): Promise<void> {
  // A second like by the same user changes nothing and keeps the first time, so like counts are
  // not inflated by repeats.
  await q.run('INSERT INTO dynamic_likes (dynamic_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (dynamic_id, user_id) DO NOTHING', [
    dynamicId,
    userId,
    at,
  ])
}

export async function addFollow(q: Queryable, userId: number, waiterId: number, at: number): Promise<void> {
  // A repeated pair is skipped here, so the first follow time stays.
  await q.run('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, waiter_id) DO NOTHING', [userId, waiterId, at])
}

/** The chat texts customers have sent, oldest first. */
export function customerTexts(q: Queryable): Promise<{ from_id: Id; created_at: number }[]> {
  // Depends on `makeCustomers` having run: demo users are inserted with `is_waiter` 1 and their
  // texts are left out until that is cleared. The sort follows the message id, so it is the order
  // of insertion, whatever `created_at` says.
  return q.all(
    `SELECT m.from_id, m.created_at FROM im_messages m JOIN users u ON u.id = m.from_id
     WHERE u.is_waiter = 0 AND m.type = 'TIMTextElem' ORDER BY m.id`,
  )
}
