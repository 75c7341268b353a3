import { OrderStatus, type OrderBills, type OrderParty, type ServiceOrder } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { flagsFor, RENEWABLE, statusName, type OrderFacts, type Party } from './orderState'
import { slotStart, UNPAID_HOLD_S } from './booking'
import { splitOrder } from './settlement'
import { ageOf, chinaDay, formatChinaTime } from './time'
import { cancelExpiredUnpaid, holdRemaining } from './unpaidHold'
import { cachedRead } from '../db/repos/statements'
import * as repo from '../db/repos/orders'
import type { OrderRow, UserLite } from '../db/repos/orders'

export type { OrderRow } from '../db/repos/orders'

export async function loadOrder(q: Queryable, id: number): Promise<OrderRow | undefined> {
  return repo.loadOrder(q, id)
}

/** The picker offers 1 to 10 hours. */
export const MAX_RENEW_HOURS = 10
const ACTIVE = [OrderStatus.unpaid, OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService, OrderStatus.ended]

/** Hours that fit before the talent's next booking (at most the picker's 10). */
export async function maxRenewHours(q: Queryable, row: OrderRow): Promise<number> {
  const start = row.start_at ?? row.add_time
  const end = scheduledEnd(row)
  const slots = await repo.otherBookedSlots(q, row.waiter_id, row.id, ACTIVE)
  const others = await repo.otherOrderStarts(q, row.waiter_id, row.id, ACTIVE)
  const starts = [...slots.map(slotStart), ...others].filter((t) => t > start)
  if (!starts.length) return MAX_RENEW_HOURS
  const next = Math.min(...starts)
  return Math.max(0, Math.min(MAX_RENEW_HOURS, Math.floor((next - end) / 3600)))
}

export async function factsOf(q: Queryable, row: OrderRow): Promise<OrderFacts> {
  const status = Number(row.status)
  const is_extension = row.parent_id != null
  return {
    status,
    departure_status: Number(row.departure_status),
    waiter_deleted: Number(row.waiter_deleted),
    has_comment: Boolean(row.has_comment),
    is_extension,
    // "续单" shows only while some hours still fit, so the button never leads to a refusal
    renew_room: RENEWABLE.includes(status) && !is_extension ? await maxRenewHours(q, row) : 0,
  }
}

/** The states of a paid order that is not closed yet: the talent and the customer still meet. */
const PAID_AND_OPEN: number[] = [OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService, OrderStatus.ended]

/** The customer's number as the talent sees it: masked (138****0001) until accepted, then in full. */
function talentSeesMobile(status: number, mobile: string): string {
  if (!PAID_AND_OPEN.includes(status)) return ''
  if (status !== OrderStatus.waiting || mobile.length < 7) return mobile
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** Which side of the order the user is, or null when it is not theirs. */
export function partyOf(row: OrderRow, userId: number, wanted: Party): Party | null {
  if (wanted === 'customer' && row.user_id === userId) return 'customer'
  if (wanted === 'talent' && row.waiter_user_id === userId) return 'talent'
  return null
}

/** Times are shown in China time whatever the machine's zone. */
export function formatTime(sec: number | null | undefined): string {
  return sec ? formatChinaTime(sec) : ''
}

/** Both parties of every order of a list, in one query. */
async function partiesOf(q: Queryable, rows: OrderRow[]): Promise<Map<number, UserLite>> {
  const ids = [...new Set(rows.flatMap((r) => [r.user_id, r.waiter_user_id]))]
  const out = new Map<number, UserLite>()
  for (const u of await repo.usersLite(q, ids)) out.set(u.id, u)
  return out
}

function party(u: UserLite | undefined, withMobile: boolean): OrderParty {
  return {
    id: u?.id ?? 0,
    avatar: u?.avatar ?? '',
    nickname: u?.nickname ?? '',
    gender: u?.gender ?? 0,
    age: (u && ageOf(u.birthday)) || 0,
    ...(withMobile ? { mobile: u?.mobile ?? '' } : {}),
  }
}

/** The talent's settlement: as it was booked once the order is closed, else as it would be. */
export async function billsOf(q: Queryable, row: OrderRow): Promise<OrderBills> {
  const s = await repo.settlementOf(q, row.id)
  const split = s ?? splitOrder({ service_fen: row.service_total_fen, extend_fen: row.extend_total_fen }, row)
  return {
    waiter: fenToYuan(split.waiter_fen),
    waiter_rate: fenToYuan(split.waiter_rate_fen),
    waiter_extend: fenToYuan(split.waiter_extend_fen),
    waiter_extend_rate: fenToYuan(split.waiter_extend_rate_fen),
  }
}

/** The scheduled end: the booked start plus the booked hours (extensions included). */
export function scheduledEnd(row: Pick<OrderRow, 'start_at' | 'hours' | 'add_time'>): number {
  return (row.start_at ?? row.add_time) + row.hours * 3600
}

/** One order as `party` sees it. */
export async function orderView(q: Queryable, row: OrderRow, as: Party, parties?: Map<number, UserLite>, at = now()): Promise<ServiceOrder> {
  const facts = await factsOf(q, row)
  const customer = parties ? parties.get(row.user_id) : await repo.userLite(q, row.user_id)
  const talent = parties ? parties.get(row.waiter_user_id) : await repo.userLite(q, row.waiter_user_id)
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    status_name: statusName(facts, as),
    departure_status: row.departure_status,
    type_name: row.service_name,
    hours: row.hours,
    total_price: fenToYuan(row.total_fen),
    extend_total: fenToYuan(row.extend_total_fen),
    service_total: fenToYuan(row.service_total_fen),
    coupon_price: fenToYuan(row.coupon_fen),
    ...(row.status === OrderStatus.unpaid ? { pay_remaining: holdRemaining(row.add_time, at) } : {}),
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    add_time: formatTime(row.start_at ?? row.add_time),
    pay_time: formatTime(row.pay_time),
    end_time: formatTime(scheduledEnd(row)),
    eta: row.eta,
    waiter_user: party(talent, false),
    waiter: { id: row.waiter_id },
    // the talent needs the customer's number to meet, so only while a paid order is open, and
    // in full only once accepted; the order's contact number comes first
    user: {
      ...party(customer, as === 'talent'),
      ...(as === 'talent' ? { mobile: talentSeesMobile(row.status, row.mobile || customer?.mobile || '') } : {}),
    },
    operate_data: flagsFor(facts, as),
    ...(as === 'talent' ? { bills: await billsOf(q, row) } : {}),
    parent_id: row.parent_id ?? 0,
  }
}

type OrderPage = { data: ServiceOrder[]; total: number }

/**
 * A page of a list as built from the database, with where its unpaid orders sit: their
 * `pay_remaining` is the one part that moves with the clock, so it is set per second from the
 * rows read once instead of reading them again.
 */
interface BuiltPage {
  page: OrderPage
  unpaid: { index: number; addTime: number }[]
  /** the page as last answered, and the second it was answered for */
  shown: { at: number; page: OrderPage }
  /** when the first hold of the customer's unpaid orders (on any page) runs out; null for none or the talent */
  holdEnds: number | null
}

/**
 * Paged lists of either side; `status` undefined or -1 means every order. Read once until the data
 * changes (or the China day turns: ages); the same page object is handed to every request until
 * then, so it is never changed.
 */
export async function listOrders(db: Db | Tx, as: Party, userId: number, opts: { status?: number; page: number; pageSize: number }): Promise<OrderPage> {
  const at = now()
  const key = `orders ${as} ${userId} ${opts.status ?? ''} ${opts.page} ${opts.pageSize} ${chinaDay(at)}`
  const built = await cachedRead(db, key, () => buildOrderList(db, as, userId, opts, at))
  // an unpaid order past its hold is shown as what it is: cancelled
  if (built.holdEnds !== null && built.holdEnds <= at && (await cancelExpiredUnpaid(db, { userId, at })) > 0) {
    return pageAt(await cachedRead(db, key, () => buildOrderList(db, as, userId, opts, at)), at)
  }
  return pageAt(built, at)
}

function pageAt(built: BuiltPage, at: number): OrderPage {
  if (!built.unpaid.length || built.shown.at === at) return built.shown.page
  const data = built.page.data.slice()
  // spreading keeps the field where it was, so the answer reads as one built at `at`
  for (const u of built.unpaid) data[u.index] = { ...data[u.index]!, pay_remaining: holdRemaining(u.addTime, at) }
  const page = { data, total: built.page.total }
  built.shown = { at, page }
  return page
}

async function buildOrderList(
  q: Queryable,
  as: Party,
  userId: number,
  opts: { status?: number; page: number; pageSize: number },
  at: number,
): Promise<BuiltPage> {
  const filter: repo.OrderListFilter = { as, userId, status: opts.status !== undefined && opts.status !== -1 ? opts.status : undefined }
  const n = await repo.countOrders(q, filter)
  const rows = await repo.orderPage(q, filter, opts.page, opts.pageSize)
  const parties = await partiesOf(q, rows)
  const data: ServiceOrder[] = []
  for (const r of rows) data.push(await orderView(q, r, as, parties, at))
  const page = { data, total: n }
  const unpaid = rows.flatMap((r, index) => (r.status === OrderStatus.unpaid ? [{ index, addTime: r.add_time }] : []))
  return { page, unpaid, shown: { at, page }, holdEnds: as === 'customer' ? await firstHoldEnd(q, userId) : null }
}

async function firstHoldEnd(q: Queryable, userId: number): Promise<number | null> {
  const t = await repo.oldestUnpaidOfUser(q, userId)
  return t === null ? null : t + UNPAID_HOLD_S
}
