import { liveEvents, OrderStatus, type OrderArrival } from '@lumavio/contract'
import { ApiError } from './errors'
import { inWrite, type Db, type Tx } from '../db/driver'
import { now } from '../db/open'
import { dropPosition, keepPosition, positionOf } from '../db/repos/orderPositions'
import { distanceMeters, type LatLng } from './geo'
import { loadOrder, type OrderRow } from './orderView'
import { publishLive } from '../im/live'
import type { LimitStore } from '../cluster/limiter'

/**
 * The talent's way to the meeting point: from the departure to the check-in the talent's phone
 * reports where it is, the server keeps the last point only, and the order's customer reads it.
 */

/** A jump farther than this from the last point, within the window below, is no real move. */
export const IMPLAUSIBLE_JUMP_M = 200_000
export const JUMP_WINDOW_S = 60

/**
 * Reports one talent may send a minute: the app sends one per shared order every 15 s and one
 * more on each return to the foreground; a phone far beyond that floods writes and live events.
 */
export const REPORTS_PER_MINUTE = 30
export const REPORTS_TOO_FAST = '位置上报过于频繁，请稍后再试'

/** Takes one report of the talent's minute in the shared limit store; refused once it is used up. */
export async function takeReport(limits: LimitStore, userId: number): Promise<void> {
  if (!(await limits.limit('position-report', REPORTS_PER_MINUTE, 60).take(String(userId)))) throw new ApiError(REPORTS_TOO_FAST)
}

const onTheWay = (row: Pick<OrderRow, 'status' | 'departure_status'>): boolean =>
  Number(row.status) === OrderStatus.departed && Number(row.departure_status) !== 0

export async function reportPosition(db: Db | Tx, userId: number, f: { id: number } & LatLng): Promise<string> {
  return inWrite(db, async (tx) => {
    const row = await loadOrder(tx, f.id)
    if (!row || row.waiter_user_id !== userId || Number(row.status) === OrderStatus.unpaid) throw new ApiError('订单不存在')
    if (!onTheWay(row)) throw new ApiError('订单当前无需共享位置')
    const at = now()
    const last = await positionOf(tx, row.id)
    if (last && at - last.reported_at < JUMP_WINDOW_S && distanceMeters(last, f) > IMPLAUSIBLE_JUMP_M) {
      throw new ApiError('位置异常，请检查定位后重试')
    }
    await keepPosition(tx, row.id, { lat: f.lat, lng: f.lng, reported_at: at })
    const event = { event: liveEvents.orderPosition, data: { order_id: row.id } }
    publishLive(tx, row.user_id, `position:${row.id}`, () => event)
    return '位置已共享'
  })
}

/** What the customer of the order may know of the talent's way; nobody else reads it. */
export async function orderArrival(db: Db, userId: number, orderId: number): Promise<OrderArrival> {
  return db.read(async (tx) => {
    const row = await loadOrder(tx, orderId)
    if (!row || row.user_id !== userId) throw new ApiError('订单不存在')
    if (!onTheWay(row)) return { sharing: 0, position: null, distance: null }
    const p = await positionOf(tx, row.id)
    if (!p) return { sharing: 1, position: null, distance: null }
    const meeting = { lat: Number(row.lat), lng: Number(row.lng) }
    const distance = meeting.lat && meeting.lng ? Math.round(distanceMeters(p, meeting)) : null
    return { sharing: 1, position: { lat: p.lat, lng: p.lng, age: Math.max(0, now() - p.reported_at) }, distance }
  })
}

/** Every move of an order ends its way (a check-in, a cancellation, a refund): the point goes with it. */
export async function forgetPosition(tx: Tx, orderId: number): Promise<void> {
  await dropPosition(tx, orderId)
}
