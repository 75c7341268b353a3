import { blockedEitherWay } from './blacklist'
import type { BookingDay, BookingOptions, Coupon, ExtendTitle } from '@lumavio/contract'
import { ApiError } from './errors'
import { inWrite, type Db, type Queryable, type Tx } from '../db/driver'
import { now } from '../db/open'
import type { CouponRow } from '../db/schema'
import * as repo from '../db/repos/booking'
import type { BookedWaiter as WaiterRow, SlotRow } from '../db/repos/booking'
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
export async function busyIntervals(q: Queryable, waiterId: number, from: number, to: number, at = now(), exceptOrderId = 0): Promise<[number, number][]> {
  const rows = await repo.busyOrders(q, waiterId, from, to, BUSY_STATUSES, at - UNPAID_HOLD_S, exceptOrderId)
  return rows.map((r) => [r.start_at, r.start_at + r.hours * 3600])
}

const overlaps = (busy: [number, number][], start: number, end: number): boolean => busy.some(([s, e]) => s < end && e > start)

/** The talent's slots that the hours from `start` to `end` reach into. */
async function slotsWithin(q: Queryable, waiterId: number, start: number, end: number): Promise<SlotRow[]> {
  const rows = await repo.slotsOfDays(q, waiterId, chinaDay(start - 86400), chinaDay(end))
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
export async function ensureSlots(q: Db | Tx, waiterId: number, at = now(), days = BOOKABLE_DAYS + 1): Promise<void> {
  const today = chinaDayStart(chinaDay(at))
  await inWrite(q, async (tx) => {
    for (let i = 0; i < days; i++) {
      const day = chinaDay(today + i * 86400 + 3600)
      for (const [start, end] of SLOT_TEMPLATES) await repo.addSlot(tx, waiterId, day, start, end)
    }
  })
}

/** The talent of an options request: by talent id, else by a talent's service entry id. */
export async function resolveWaiter(q: Queryable, waiterId: number | undefined, serviceId: number | undefined): Promise<WaiterRow> {
  let w: WaiterRow | undefined
  if (waiterId) w = await repo.bookedWaiter(q, waiterId)
  else if (serviceId) {
    const entry = await repo.waiterOfServiceEntry(q, serviceId)
    if (entry !== undefined) w = await repo.bookedWaiter(q, entry)
  }
  if (!w || w.status !== 1) throw new ApiError('达人不存在或已下架')
  return w
}

/** The booking options of a talent: position, the next days with their slots, minimum hours, travel rule. */
export async function bookingOptions(q: Db | Tx, waiter: WaiterRow, at = now()): Promise<BookingOptions> {
  await ensureSlots(q, waiter.id, at)
  const first = chinaDay(at)
  // today's slots may all be over: then the window reaches one day further
  const last = chinaDay(chinaDayStart(first) + BOOKABLE_DAYS * 86400 + 3600)
  const rows = await repo.bookableSlots(q, waiter.id, first, last, at - UNPAID_HOLD_S)
  const busy = await busyIntervals(q, waiter.id, chinaDayStart(first), chinaDayStart(last) + 86400, at)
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
    d.data.push({
      id: r.id,
      title: `${hhmm(r.start_minute)}-${hhmm(r.end_minute)}`,
      is_set: r.booked_order_id === null && !overlaps(busy, slotStart(r), slotEnd(r)) ? 0 : 1,
    })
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

export type { CouponRow } from '../db/schema'

const shortYuan = (fen: number): string => fenToYuan(fen).replace(/\.00$/, '')

export function couponRecord(c: Pick<CouponRow, 'id' | 'price_fen' | 'limit_fen' | 'type_name' | 'source' | 'end_time' | 'status'>, at = now()): Coupon {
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
export async function usableCoupons(q: Queryable, userId: number, grossFen: number, at = now()): Promise<CouponRow[]> {
  return repo.usableCoupons(q, userId, grossFen, at)
}

async function checkCoupon(q: Queryable, userId: number, couponId: number, grossFen: number, at: number): Promise<CouponRow> {
  const c = await repo.couponById(q, couponId)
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

/** Free, or held only by an unpaid order whose hold has run out. */
async function slotFree(q: Queryable, slot: SlotRow, at: number): Promise<boolean> {
  if (slot.booked_order_id === null) return true
  const holder = await repo.orderHold(q, slot.booked_order_id)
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
export async function priceOrder(q: Queryable, userId: number, req: OrderRequest, at = now()): Promise<PricedOrder> {
  const slot = await repo.slotById(q, req.s_time_id)
  if (!slot) throw new ApiError('所选时间段不存在，请重新选择')
  const waiter = await repo.bookedWaiter(q, slot.waiter_id)
  if (!waiter || waiter.status !== 1) throw new ApiError('达人不存在或已下架')
  if (waiter.user_id === userId) throw new ApiError('不能预约自己')
  if (await blockedEitherWay(q, userId, waiter.user_id)) throw new ApiError('你们之间有拉黑关系，无法预约')
  if (waiter.online_type !== 1) throw new ApiError('该达人暂不接单')
  if (slotStart(slot) <= at) throw new ApiError('所选时间段已过，请重新选择')
  if (!(await slotFree(q, slot, at))) throw new ApiError('该时间段已被预约，请选择其他时间')

  const service = await repo.offeredService(q, waiter.id, req.service_id)
  if (!service) throw new ApiError('该达人未提供此项服务')

  const minHour = waiter.min_hour || 2
  if (req.count < minHour) throw new ApiError(`最低预约${minHour}小时`)
  if (req.count > MAX_HOURS) throw new ApiError(`单次最多预约${MAX_HOURS}小时`)
  // a talent cannot be at two meetings at once: the hours may not reach into another booking
  const start = slotStart(slot)
  const end = start + req.count * 3600
  if (overlaps(await busyIntervals(q, waiter.id, start, end, at), start, end)) {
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
  const coupon = req.coupon_id ? await checkCoupon(q, userId, req.coupon_id, grossFen, at) : null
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

export async function quote(q: Queryable, userId: number, req: OrderRequest, at = now()) {
  const p = await priceOrder(q, userId, req, at)
  return {
    service_price: fenToYuan(p.serviceFen),
    extend_price: fenToYuan(p.travelFen),
    discount_price: fenToYuan(p.coupon?.price_fen ?? 0),
    total_price: fenToYuan(p.totalFen),
    coupon_list: (await usableCoupons(q, userId, p.grossFen, at)).map((c) => couponRecord(c, at)),
  }
}

/** Creates the unpaid order, booking its slot and using its coupon, all or nothing. */
export async function createOrder(db: Db | Tx, userId: number, req: OrderRequest, at = now()): Promise<{ order_id: number; order_no: string }> {
  return inWrite(db, async (tx) => {
    const p = await priceOrder(tx, userId, req, at)
    const mobile = req.mobile || ((await repo.mobileOf(tx, userId)) ?? '')
    const orderNo = await newOrderNo(tx, at)
    const orderId = await repo.insertOrder(tx, {
      order_no: orderNo,
      user_id: userId,
      waiter_id: p.waiter.id,
      service_id: p.serviceId,
      service_name: p.serviceName,
      price_fen: p.priceFen,
      hours: req.count,
      service_total_fen: p.serviceFen,
      extend_total_fen: p.travelFen,
      coupon_id: p.coupon?.id ?? null,
      coupon_fen: p.coupon ? p.grossFen - p.totalFen : 0,
      total_fen: p.totalFen,
      mobile,
      address: req.address,
      lat: req.lat,
      lng: req.lng,
      distance_m: Math.round(req.distance),
      extend_time_s: Math.round(req.extend_time),
      slot_id: p.slot.id,
      start_at: slotStart(p.slot),
      add_time: at,
    })
    // the chosen slot and every later one the hours reach into
    const start = slotStart(p.slot)
    const covered = await slotsWithin(tx, p.waiter.id, start, start + req.count * 3600)
    for (const s of covered) {
      if (!(await repo.bookSlot(tx, s.id, orderId, at - UNPAID_HOLD_S))) throw new ApiError('该时间段已被预约，请选择其他时间')
    }
    if (p.coupon && !(await repo.useCoupon(tx, p.coupon.id, userId, orderId, at))) throw new ApiError('该优惠券已使用')
    return { order_id: orderId, order_no: orderNo }
  })
}

/**
 * Whether an unpaid order may still be paid: it holds its slot (an extension has none), and no
 * booking made since its hold ran out reaches into its hours. An order that is neither booked on a
 * slot nor an extension (demo or hand-entered data) is not checked.
 */
export async function orderKeepsItsTime(q: Queryable, orderId: number, at = now()): Promise<boolean> {
  const o = await repo.orderTime(q, orderId)
  if (!o) return false
  if (o.slot_id === null && o.parent_id === null) return true
  if (o.slot_id !== null) {
    const slot = await repo.slotHolder(q, o.slot_id)
    if (slot?.booked_order_id !== o.id) return false
  }
  return hoursStillFree(q, o, at)
}

/** No other booking reaches into the order's hours (the order itself aside). */
export async function hoursStillFree(q: Queryable, o: { id: number; waiter_id: number; start_at: number | null; hours: number }, at = now()): Promise<boolean> {
  if (o.start_at === null) return true
  const end = o.start_at + o.hours * 3600
  return !overlaps(await busyIntervals(q, o.waiter_id, o.start_at, end, at, o.id), o.start_at, end)
}

/** Frees the slots an order booked (cancellation, refund), in the caller's transaction. */
export async function releaseSlotOfOrder(tx: Tx, orderId: number): Promise<boolean> {
  return repo.releaseSlotsOfOrder(tx, orderId)
}

/** Gives back the coupon an order used (cancellation, refund), in the caller's transaction. */
export async function releaseCouponOfOrder(tx: Tx, orderId: number): Promise<boolean> {
  return repo.releaseCouponOfOrder(tx, orderId)
}
