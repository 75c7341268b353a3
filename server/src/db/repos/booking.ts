import { marks, type Param, type Queryable } from '../driver'
import type { CouponRow, ServiceOrderRow, ServiceRow, UserRow, WaiterRow, WaiterServiceRow, WaiterSlotRow } from '../schema'

/* Slots, the talent of a booking, coupons at booking time, and the unpaid order a booking makes. */

export type SlotRow = WaiterSlotRow

/** Live orders of a talent whose hours reach into [from, to): paid ones in `busy` states, unpaid ones added at or after `heldSince`. */
export async function busyOrders(
  q: Queryable,
  waiterId: number,
  from: number,
  to: number,
  busy: readonly number[],
  heldSince: number,
  exceptOrderId: number,
): Promise<{ start_at: number; hours: number }[]> {
  return q.all<{ start_at: number; hours: number }>(
    `SELECT start_at, hours FROM service_orders
     WHERE waiter_id = ? AND start_at IS NOT NULL AND id <> ?
       AND start_at < ? AND start_at + hours * 3600 > ?
       AND (status IN (${busy.join(',')}) OR (status = 0 AND add_time >= ?))`,
    [waiterId, exceptOrderId, to, from, heldSince],
  )
}

/** The talent's slots of the days from `firstDay` to `lastDay` (yyyy-mm-dd), in time order. */
export async function slotsOfDays(q: Queryable, waiterId: number, firstDay: string, lastDay: string): Promise<SlotRow[]> {
  return q.all<SlotRow>('SELECT * FROM waiter_slots WHERE waiter_id = ? AND day BETWEEN ? AND ? ORDER BY day, start_minute', [waiterId, firstDay, lastDay])
}

/** Adds a slot unless the talent has one starting then. */
export async function addSlot(q: Queryable, waiterId: number, day: string, start: number, end: number): Promise<void> {
  await q.run('INSERT INTO waiter_slots (waiter_id, day, start_minute, end_minute) VALUES (?, ?, ?, ?) ON CONFLICT (waiter_id, day, start_minute) DO NOTHING', [
    waiterId,
    day,
    start,
    end,
  ])
}

/** The slots of the days from `firstDay` to `lastDay`, a slot held only by an unpaid order added before `heldSince` reading as free. */
export async function bookableSlots(
  q: Queryable,
  waiterId: number,
  firstDay: string,
  lastDay: string,
  heldSince: number,
): Promise<Pick<SlotRow, 'id' | 'day' | 'start_minute' | 'end_minute' | 'booked_order_id'>[]> {
  return q.all<Pick<SlotRow, 'id' | 'day' | 'start_minute' | 'end_minute' | 'booked_order_id'>>(
    `SELECT s.id, s.day, s.start_minute, s.end_minute,
       CASE WHEN s.booked_order_id IS NULL OR (o.status = 0 AND o.add_time < ?) THEN NULL ELSE s.booked_order_id END AS booked_order_id
     FROM waiter_slots s LEFT JOIN service_orders o ON o.id = s.booked_order_id
     WHERE s.waiter_id = ? AND s.day BETWEEN ? AND ? ORDER BY s.day, s.start_minute`,
    [heldSince, waiterId, firstDay, lastDay],
  )
}

export async function slotById(q: Queryable, id: number): Promise<SlotRow | undefined> {
  return q.get<SlotRow>('SELECT * FROM waiter_slots WHERE id = ?', [id])
}

export type BookedWaiter = Pick<WaiterRow, 'id' | 'user_id' | 'online_type' | 'lat' | 'lng' | 'min_hour' | 'status'>

/** The talent record; its status reads 0 as well when the talent's account is closed. */
export async function bookedWaiter(q: Queryable, id: number): Promise<BookedWaiter | undefined> {
  return q.get<BookedWaiter>(
    `SELECT w.id, w.user_id, w.online_type, w.lat, w.lng, w.min_hour, CASE WHEN u.status = 1 THEN w.status ELSE 0 END AS status
     FROM waiters w JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
    [id],
  )
}

/** The talent of a talent's service entry. */
export async function waiterOfServiceEntry(q: Queryable, entryId: number): Promise<number | undefined> {
  return (await q.get<Pick<WaiterServiceRow, 'waiter_id'>>('SELECT waiter_id FROM waiter_services WHERE id = ?', [entryId]))?.waiter_id
}

export type OfferedService = Pick<WaiterServiceRow, 'price_fen' | 'service_id'> & Pick<ServiceRow, 'name'>

/** A service kind the talent shows, with the talent's price. */
export async function offeredService(q: Queryable, waiterId: number, serviceId: number): Promise<OfferedService | undefined> {
  return q.get<OfferedService>(
    `SELECT ws.price_fen, s.id AS service_id, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id
     WHERE ws.waiter_id = ? AND ws.service_id = ? AND ws.is_show = 1`,
    [waiterId, serviceId],
  )
}

/** The customer's coupons an order of `grossFen` may use at `at`, best first. */
export async function usableCoupons(q: Queryable, userId: number, grossFen: number, at: number): Promise<CouponRow[]> {
  return q.all<CouponRow>(
    `SELECT * FROM coupons WHERE user_id = ? AND status = 0 AND end_time >= ? AND limit_fen <= ?
     ORDER BY price_fen DESC, end_time, id`,
    [userId, at, grossFen],
  )
}

export async function couponById(q: Queryable, id: number): Promise<CouponRow | undefined> {
  return q.get<CouponRow>('SELECT * FROM coupons WHERE id = ?', [id])
}

/** Uses an unused coupon of the user, valid at `at`, for the order; false when it was not. */
export async function useCoupon(q: Queryable, couponId: number, userId: number, orderId: number, at: number): Promise<boolean> {
  return (
    (
      await q.run('UPDATE coupons SET status = 1, order_id = ?, used_at = ? WHERE id = ? AND user_id = ? AND status = 0 AND end_time >= ?', [
        orderId,
        at,
        couponId,
        userId,
        at,
      ])
    ).changes === 1
  )
}

export async function orderHold(q: Queryable, orderId: number): Promise<Pick<ServiceOrderRow, 'status' | 'add_time'> | undefined> {
  return q.get<Pick<ServiceOrderRow, 'status' | 'add_time'>>('SELECT status, add_time FROM service_orders WHERE id = ?', [orderId])
}

export async function mobileOf(q: Queryable, userId: number): Promise<string | null> {
  return (await q.get<Pick<UserRow, 'mobile'>>('SELECT mobile FROM users WHERE id = ?', [userId]))?.mobile ?? null
}

/**
 * Stores a service order with the listed columns, each from `row`; answers its id. The column
 * names are this code's own lists, never outside input.
 */
export function insertServiceOrder<K extends keyof ServiceOrderRow>(q: Queryable, columns: readonly K[], row: Pick<ServiceOrderRow, K>): Promise<number> {
  return q.insert(
    `INSERT INTO service_orders (${columns.join(', ')}) VALUES (${marks(columns.length)})`,
    columns.map((c) => row[c] as Param),
  )
}

const NEW_ORDER_COLUMNS = [
  'order_no',
  'user_id',
  'waiter_id',
  'service_id',
  'service_name',
  'price_fen',
  'hours',
  'service_total_fen',
  'extend_total_fen',
  'coupon_id',
  'coupon_fen',
  'total_fen',
  'mobile',
  'address',
  'lat',
  'lng',
  'distance_m',
  'extend_time_s',
  'slot_id',
  'start_at',
  'add_time',
] as const satisfies readonly (keyof ServiceOrderRow)[]

export type NewOrder = Pick<ServiceOrderRow, (typeof NEW_ORDER_COLUMNS)[number]>

/** Stores an unpaid order; answers its id. */
export function insertOrder(q: Queryable, o: NewOrder): Promise<number> {
  return insertServiceOrder(q, [...NEW_ORDER_COLUMNS, 'status'], { ...o, status: 0 })
}

/** Books a slot for the order if it is free, or held only by an unpaid order added before `heldSince`; false when it was taken. */
export async function bookSlot(q: Queryable, slotId: number, orderId: number, heldSince: number): Promise<boolean> {
  return (
    (
      await q.run(
        `UPDATE waiter_slots SET booked_order_id = ? WHERE id = ? AND (booked_order_id IS NULL
         OR booked_order_id IN (SELECT id FROM service_orders WHERE status = 0 AND add_time < ?))`,
        [orderId, slotId, heldSince],
      )
    ).changes === 1
  )
}

export type OrderTime = Pick<ServiceOrderRow, 'id' | 'waiter_id' | 'slot_id' | 'parent_id' | 'start_at' | 'hours'>

export async function orderTime(q: Queryable, orderId: number): Promise<OrderTime | undefined> {
  return q.get<OrderTime>('SELECT id, waiter_id, slot_id, parent_id, start_at, hours FROM service_orders WHERE id = ?', [orderId])
}

export async function slotHolder(q: Queryable, slotId: number): Promise<{ booked_order_id: number | null } | undefined> {
  return q.get<Pick<SlotRow, 'booked_order_id'>>('SELECT booked_order_id FROM waiter_slots WHERE id = ?', [slotId])
}

/** Frees the slots an order booked; true when there were some. */
export async function releaseSlotsOfOrder(q: Queryable, orderId: number): Promise<boolean> {
  return (await q.run('UPDATE waiter_slots SET booked_order_id = NULL WHERE booked_order_id = ?', [orderId])).changes > 0
}

/** Gives back the coupon an order used; true when it had one. */
export async function releaseCouponOfOrder(q: Queryable, orderId: number): Promise<boolean> {
  return (await q.run('UPDATE coupons SET status = 0, order_id = NULL, used_at = NULL WHERE order_id = ? AND status = 1', [orderId])).changes > 0
}

export async function waiterIds(q: Queryable): Promise<number[]> {
  return (await q.all<{ id: number }>('SELECT id FROM waiters ORDER BY id')).map((r) => r.id)
}
