import type { BookingDay, BookingOptions, Coupon, ExtendTitle } from '@lumavio/contract'
import { ApiError } from './errors'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { distanceMeters } from './geo'
import { newOrderNo } from './orderNo'
import { chinaDay, chinaDayStart, chinaParts } from './time'

/** The travel fee rule: the start price covers `includedKm`, then `perKmFen` per started km beyond. */
export const TRAVEL_RULE = Object.freeze({ startFen: 1000, includedKm: 3, perKmFen: 200 })

/** Slot templates of a day (minutes after midnight, China time). */
export const SLOT_TEMPLATES: readonly [number, number][] = [
  [10 * 60, 12 * 60],
  [12 * 60, 14 * 60],
  [14 * 60, 16 * 60],
  [16 * 60, 18 * 60],
  [18 * 60, 20 * 60],
  [20 * 60, 22 * 60],
]
export const BOOKABLE_DAYS = 7
const MAX_HOURS = 12
/** An unpaid order keeps its slot this long (the payment page's countdown is shorter). */
export const UNPAID_HOLD_S = 15 * 60
/** Farther than this from the talent a meeting is refused outright. */
const MAX_STRAIGHT_M = 200_000

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function slotStart(slot: { day: string; start_minute: number }): number {
  return chinaDayStart(slot.day) + slot.start_minute * 60
}

export function slotEnd(slot: { day: string; end_minute: number }): number {
  return chinaDayStart(slot.day) + slot.end_minute * 60
}

/** Order states in which a booking keeps the talent busy for its hours (unpaid ones only while held). */
const BUSY_STATUSES = [1, 6, 2, 3, 5]

/**
 * The hours the talent is already booked for between `from` and `to`: every live order's start
 * and its hours. A paid extension has been added to its order's hours; a waiting one holds its
 * own hours after the order like any unpaid order, only while its hold lasts.
 */
export function busyIntervals(db: DB, waiterId: number, from: number, to: number, at = now(), exceptOrderId = 0): [number, number][] {
  const rows = db
    .prepare(
      `SELECT start_at, hours FROM service_orders
       WHERE waiter_id = ? AND start_at IS NOT NULL AND id <> ?
         AND start_at < ? AND start_at + hours * 3600 > ?
         AND (status IN (${BUSY_STATUSES.join(',')}) OR (status = 0 AND add_time >= ?))`,
    )
    .all(waiterId, exceptOrderId, to, from, at - UNPAID_HOLD_S) as { start_at: number; hours: number }[]
  return rows.map((r) => [r.start_at, r.start_at + r.hours * 3600])
}

const overlaps = (busy: [number, number][], start: number, end: number): boolean => busy.some(([s, e]) => s < end && e > start)

/** The talent's slots that the hours from `start` to `end` reach into. */
function slotsWithin(db: DB, waiterId: number, start: number, end: number): SlotRow[] {
  const rows = db
    .prepare('SELECT * FROM waiter_slots WHERE waiter_id = ? AND day BETWEEN ? AND ? ORDER BY day, start_minute')
    .all(waiterId, chinaDay(start - 86400), chinaDay(end)) as SlotRow[]
  return rows.filter((r) => slotStart(r) < end && slotEnd(r) > start)
}

const hhmm = (minute: number): string => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/** Travel fee in fen for a driving distance in metres. */
export function travelFeeFen(distanceM: number, rule = TRAVEL_RULE): number {
  const beyond = distanceM - rule.includedKm * 1000
  if (beyond <= 0) return rule.startFen
  return rule.startFen + Math.ceil(beyond / 1000) * rule.perKmFen
}

export function extendTitle(rule = TRAVEL_RULE): ExtendTitle {
  return { price: fenToYuan(rule.startFen), limit: rule.includedKm, extend_price: fenToYuan(rule.perKmFen) }
}

/** Makes sure the talent has slots from today on for `days` days (missing ones are added). */
export function ensureSlots(db: DB, waiterId: number, at = now(), days = BOOKABLE_DAYS + 1): void {
  const insert = db.prepare('INSERT OR IGNORE INTO waiter_slots (waiter_id, day, start_minute, end_minute) VALUES (?, ?, ?, ?)')
  const today = chinaDayStart(chinaDay(at))
  db.transaction(() => {
    for (let i = 0; i < days; i++) {
      const day = chinaDay(today + i * 86400 + 3600)
      for (const [start, end] of SLOT_TEMPLATES) insert.run(waiterId, day, start, end)
    }
  })()
}

interface WaiterRow {
  id: number
  user_id: number
  online_type: number
  lat: number | null
  lng: number | null
  min_hour: number
  status: number
}

/** The talent record; its status reads 0 as well when the talent's account is closed. */
function waiterById(db: DB, id: number): WaiterRow | undefined {
  return db
    .prepare(
      `SELECT w.id, w.user_id, w.online_type, w.lat, w.lng, w.min_hour, CASE WHEN u.status = 1 THEN w.status ELSE 0 END AS status
       FROM waiters w JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
    )
    .get(id) as WaiterRow | undefined
}

/** The talent of an options request: by talent id, else by a talent's service entry id. */
export function resolveWaiter(db: DB, waiterId: number | undefined, serviceId: number | undefined): WaiterRow {
  let w: WaiterRow | undefined
  if (waiterId) w = waiterById(db, waiterId)
  else if (serviceId) {
    const entry = db.prepare('SELECT waiter_id FROM waiter_services WHERE id = ?').get(serviceId) as { waiter_id: number } | undefined
    if (entry) w = waiterById(db, entry.waiter_id)
  }
  if (!w || w.status !== 1) throw new ApiError('达人不存在或已下架')
  return w
}

/** The booking options of a talent: position, the next days with their slots, minimum hours, travel rule. */
export function bookingOptions(db: DB, waiter: WaiterRow, at = now()): BookingOptions {
  ensureSlots(db, waiter.id, at)
  const first = chinaDay(at)
  // today's slots may all be over: then the window reaches one day further
  const last = chinaDay(chinaDayStart(first) + BOOKABLE_DAYS * 86400 + 3600)
  const rows = db
    .prepare(
      `SELECT s.id, s.day, s.start_minute, s.end_minute,
         CASE WHEN s.booked_order_id IS NULL OR (o.status = 0 AND o.add_time < ?) THEN NULL ELSE s.booked_order_id END AS booked_order_id
       FROM waiter_slots s LEFT JOIN service_orders o ON o.id = s.booked_order_id
       WHERE s.waiter_id = ? AND s.day BETWEEN ? AND ? ORDER BY s.day, s.start_minute`,
    )
    .all(at - UNPAID_HOLD_S, waiter.id, first, last) as { id: number; day: string; start_minute: number; end_minute: number; booked_order_id: number | null }[]
  const busy = busyIntervals(db, waiter.id, chinaDayStart(first), chinaDayStart(last) + 86400, at)
  const days = new Map<string, BookingDay>()
  for (const r of rows) {
    if (slotStart(r) <= at) continue
    let d = days.get(r.day)
    if (!d) {
      const [, m, dd] = r.day.split('-')
      const weekday = chinaParts(chinaDayStart(r.day)).weekday
      d = { title: { date: `${Number(m)}月${Number(dd)}日`, weekday_name: WEEKDAYS[weekday]! }, data: [] }
      days.set(r.day, d)
    }
    d.data.push({ id: r.id, title: `${hhmm(r.start_minute)}-${hhmm(r.end_minute)}`, is_set: r.booked_order_id === null && !overlaps(busy, slotStart(r), slotEnd(r)) ? 0 : 1 })
  }
  return {
    lat: waiter.lat ?? '',
    lng: waiter.lng ?? '',
    select_time: [...days.values()].slice(0, BOOKABLE_DAYS),
    min_hour: waiter.min_hour || 2,
    extend_title: extendTitle(),
  }
}

// ---------------------------------------------------------------- coupons

export interface CouponRow {
  id: number
  user_id: number
  type_name: string
  price_fen: number
  limit_fen: number
  source: string
  end_time: number
  status: number
}

const shortYuan = (fen: number): string => fenToYuan(fen).replace(/\.00$/, '')

export function couponRecord(c: CouponRow, at = now()): Coupon {
  return {
    id: c.id,
    price: fenToYuan(c.price_fen),
    limit: fenToYuan(c.limit_fen),
    type_name: c.type_name,
    price_name: `立减${shortYuan(c.price_fen)}元`,
    source: c.source,
    end_time: chinaDay(c.end_time),
    status: c.status === 1 ? 1 : c.end_time < at ? 2 : 0,
  }
}

/** The customer's coupons that an order of `grossFen` may use now, best first. */
export function usableCoupons(db: DB, userId: number, grossFen: number, at = now()): CouponRow[] {
  return db
    .prepare(
      `SELECT * FROM coupons WHERE user_id = ? AND status = 0 AND end_time >= ? AND limit_fen <= ?
       ORDER BY price_fen DESC, end_time, id`,
    )
    .all(userId, at, grossFen) as CouponRow[]
}

function checkCoupon(db: DB, userId: number, couponId: number, grossFen: number, at: number): CouponRow {
  const c = db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined
  if (!c || c.user_id !== userId) throw new ApiError('优惠券不存在')
  if (c.status !== 0) throw new ApiError('该优惠券已使用')
  if (c.end_time < at) throw new ApiError('该优惠券已过期')
  if (c.limit_fen > grossFen) throw new ApiError(`该优惠券需订单满${shortYuan(c.limit_fen)}元可用`)
  return c
}

// ---------------------------------------------------------------- pricing and orders

export interface OrderRequest {
  service_id: number
  address: string
  distance: number
  extend_time: number
  s_time_id: number
  count: number
  lat: number
  lng: number
  mobile: string
  coupon_id?: number
}

interface SlotRow {
  id: number
  waiter_id: number
  day: string
  start_minute: number
  end_minute: number
  booked_order_id: number | null
}

/** Free, or held only by an unpaid order whose hold has run out. */
function slotFree(db: DB, slot: SlotRow, at: number): boolean {
  if (slot.booked_order_id === null) return true
  const holder = db.prepare('SELECT status, add_time FROM service_orders WHERE id = ?').get(slot.booked_order_id) as
    | { status: number; add_time: number }
    | undefined
  return !holder || (holder.status === 0 && holder.add_time < at - UNPAID_HOLD_S)
}

export interface PricedOrder {
  waiter: WaiterRow
  slot: SlotRow
  serviceId: number
  serviceName: string
  priceFen: number
  serviceFen: number
  travelFen: number
  grossFen: number
  coupon: CouponRow | null
  totalFen: number
}

/** Checks every choice of a booking and prices it; throws a refusal the customer can act on. */
export function priceOrder(db: DB, userId: number, req: OrderRequest, at = now()): PricedOrder {
  const slot = db.prepare('SELECT * FROM waiter_slots WHERE id = ?').get(req.s_time_id) as SlotRow | undefined
  if (!slot) throw new ApiError('所选时间段不存在，请重新选择')
  const waiter = waiterById(db, slot.waiter_id)
  if (!waiter || waiter.status !== 1) throw new ApiError('达人不存在或已下架')
  if (waiter.user_id === userId) throw new ApiError('不能预约自己')
  if (waiter.online_type !== 1) throw new ApiError('该达人暂不接单')
  if (slotStart(slot) <= at) throw new ApiError('所选时间段已过，请重新选择')
  if (!slotFree(db, slot, at)) throw new ApiError('该时间段已被预约，请选择其他时间')

  const service = db
    .prepare(
      `SELECT ws.price_fen, s.id AS service_id, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id
       WHERE ws.waiter_id = ? AND ws.service_id = ? AND ws.is_show = 1`,
    )
    .get(waiter.id, req.service_id) as { price_fen: number; service_id: number; name: string } | undefined
  if (!service) throw new ApiError('该达人未提供此项服务')

  const minHour = waiter.min_hour || 2
  if (req.count < minHour) throw new ApiError(`最低预约${minHour}小时`)
  if (req.count > MAX_HOURS) throw new ApiError(`单次最多预约${MAX_HOURS}小时`)
  // a talent cannot be at two meetings at once: the hours may not reach into another booking
  const start = slotStart(slot)
  const end = start + req.count * 3600
  if (overlaps(busyIntervals(db, waiter.id, start, end, at), start, end)) {
    throw new ApiError(`所选${req.count}小时与达人的其他预约时间重叠，请缩短时长或选择其他时间`)
  }

  if (waiter.lat === null || waiter.lng === null) throw new ApiError('达人暂未设置位置，暂不能预约')
  const straight = distanceMeters({ lat: waiter.lat, lng: waiter.lng }, { lat: req.lat, lng: req.lng })
  if (straight > MAX_STRAIGHT_M) throw new ApiError('见面地点距离达人太远，请重新选择')
  // a road is never shorter than the straight line; a little slack for the map's rounding
  if (req.distance < straight * 0.98 - 50 || req.distance > straight * 4 + 10_000) {
    throw new ApiError('路线距离有误，请重新选择见面地址')
  }

  const serviceFen = service.price_fen * req.count
  const travelFen = travelFeeFen(req.distance)
  const grossFen = serviceFen + travelFen
  const coupon = req.coupon_id ? checkCoupon(db, userId, req.coupon_id, grossFen, at) : null
  const totalFen = Math.max(0, grossFen - (coupon?.price_fen ?? 0))
  return {
    waiter,
    slot,
    serviceId: service.service_id,
    serviceName: service.name,
    priceFen: service.price_fen,
    serviceFen,
    travelFen,
    grossFen,
    coupon,
    totalFen,
  }
}

export function quote(db: DB, userId: number, req: OrderRequest, at = now()) {
  const p = priceOrder(db, userId, req, at)
  return {
    service_price: fenToYuan(p.serviceFen),
    extend_price: fenToYuan(p.travelFen),
    discount_price: fenToYuan(p.coupon?.price_fen ?? 0),
    total_price: fenToYuan(p.totalFen),
    coupon_list: usableCoupons(db, userId, p.grossFen, at).map((c) => couponRecord(c, at)),
  }
}

/** Creates the unpaid order, booking its slot and using its coupon, all or nothing. */
export function createOrder(db: DB, userId: number, req: OrderRequest, at = now()): { order_id: number; order_no: string } {
  return db.transaction(() => {
    const p = priceOrder(db, userId, req, at)
    const mobile = req.mobile || ((db.prepare('SELECT mobile FROM users WHERE id = ?').get(userId) as { mobile: string | null })?.mobile ?? '')
    const orderNo = newOrderNo(db, at)
    const info = db
      .prepare(
        `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours,
           service_total_fen, extend_total_fen, coupon_id, coupon_fen, total_fen, mobile, address, lat, lng,
           distance_m, extend_time_s, slot_id, start_at, status, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        orderNo, userId, p.waiter.id, p.serviceId, p.serviceName, p.priceFen, req.count,
        p.serviceFen, p.travelFen, p.coupon?.id ?? null, p.coupon ? p.grossFen - p.totalFen : 0, p.totalFen,
        mobile, req.address, req.lat, req.lng, Math.round(req.distance), Math.round(req.extend_time), p.slot.id, slotStart(p.slot), at,
      )
    const orderId = Number(info.lastInsertRowid)
    // the chosen slot and every later one the hours reach into
    const start = slotStart(p.slot)
    const covered = slotsWithin(db, p.waiter.id, start, start + req.count * 3600)
    const book = db.prepare(
      `UPDATE waiter_slots SET booked_order_id = ? WHERE id = ? AND (booked_order_id IS NULL
         OR booked_order_id IN (SELECT id FROM service_orders WHERE status = 0 AND add_time < ?))`,
    )
    for (const s of covered) {
      if (book.run(orderId, s.id, at - UNPAID_HOLD_S).changes !== 1) throw new ApiError('该时间段已被预约，请选择其他时间')
    }
    if (p.coupon) {
      const used = db
        .prepare('UPDATE coupons SET status = 1, order_id = ?, used_at = ? WHERE id = ? AND user_id = ? AND status = 0 AND end_time >= ?')
        .run(orderId, at, p.coupon.id, userId, at)
      if (used.changes !== 1) throw new ApiError('该优惠券已使用')
    }
    return { order_id: orderId, order_no: orderNo }
  })()
}

/**
 * Whether an unpaid order may still be paid: it holds its slot (an extension has none), and no
 * booking made since its hold ran out reaches into its hours. An order that is neither booked on a
 * slot nor an extension (demo or hand-entered data) is not checked.
 */
export function orderKeepsItsTime(db: DB, orderId: number, at = now()): boolean {
  const o = db.prepare('SELECT id, waiter_id, slot_id, parent_id, start_at, hours FROM service_orders WHERE id = ?').get(orderId) as
    | { id: number; waiter_id: number; slot_id: number | null; parent_id: number | null; start_at: number | null; hours: number }
    | undefined
  if (!o) return false
  if (o.slot_id === null && o.parent_id === null) return true
  if (o.slot_id !== null) {
    const slot = db.prepare('SELECT booked_order_id FROM waiter_slots WHERE id = ?').get(o.slot_id) as { booked_order_id: number | null } | undefined
    if (slot?.booked_order_id !== o.id) return false
  }
  return hoursStillFree(db, o, at)
}

/** No other booking reaches into the order's hours (the order itself aside). */
export function hoursStillFree(db: DB, o: { id: number; waiter_id: number; start_at: number | null; hours: number }, at = now()): boolean {
  if (o.start_at === null) return true
  const end = o.start_at + o.hours * 3600
  return !overlaps(busyIntervals(db, o.waiter_id, o.start_at, end, at, o.id), o.start_at, end)
}

/** Frees the slots an order booked (cancellation, refund). Run inside the caller's transaction. */
export function releaseSlotOfOrder(db: DB, orderId: number): boolean {
  return db.prepare('UPDATE waiter_slots SET booked_order_id = NULL WHERE booked_order_id = ?').run(orderId).changes > 0
}

/** Gives back the coupon an order used (cancellation, refund). Run inside the caller's transaction. */
export function releaseCouponOfOrder(db: DB, orderId: number): boolean {
  return db.prepare('UPDATE coupons SET status = 0, order_id = NULL, used_at = NULL WHERE order_id = ? AND status = 1').run(orderId).changes > 0
}
