import { OrderStatus, type OrderBills, type OrderParty, type ServiceOrder } from '@lumavio/contract'
import { now, type DB } from '../db/open'
import { fenToYuan } from '../db/money'
import { flagsFor, RENEWABLE, statusName, type OrderFacts, type Party } from './orderState'
import { slotStart, UNPAID_HOLD_S } from './booking'
import { splitOrder } from './settlement'
import { ageOf, chinaDay, formatChinaTime } from './time'
import { cancelExpiredUnpaid, holdRemaining } from './unpaidHold'
import { cachedRead, marks, sql } from '../db/repos/statements'

/** The columns of service_orders this domain reads, with the talent's user and rates. */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  waiter_id: number
  waiter_user_id: number
  service_id: number
  service_name: string
  price_fen: number
  hours: number
  service_total_fen: number
  extend_total_fen: number
  coupon_id: number | null
  coupon_fen: number
  total_fen: number
  paid_fen: number
  payment_id: number | null
  mobile: string
  address: string
  lat: number
  lng: number
  slot_id: number | null
  start_at: number | null
  status: number
  departure_status: number
  eta: string
  parent_id: number | null
  waiter_deleted: number
  add_time: number
  pay_time: number | null
  service_start_time: number | null
  end_time: number | null
  rate_percent: number
  extend_rate_percent: number
  has_comment: number
}

const ORDER_SELECT = /* sql */ `
  SELECT o.*, w.user_id AS waiter_user_id, w.rate_percent, w.extend_rate_percent,
         EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id) AS has_comment
  FROM service_orders o JOIN waiters w ON w.id = o.waiter_id`

export function loadOrder(db: DB, id: number): OrderRow | undefined {
  return sql(db, `${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined
}

/** The picker offers 1 to 10 hours. */
export const MAX_RENEW_HOURS = 10
const ACTIVE = [OrderStatus.unpaid, OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService, OrderStatus.ended]

/** Hours that fit before the talent's next booking (at most the picker's 10). */
export function maxRenewHours(db: DB, row: OrderRow): number {
  const start = row.start_at ?? row.add_time
  const end = scheduledEnd(row)
  const slots = sql(
    db,
    `SELECT s.day, s.start_minute FROM waiter_slots s JOIN service_orders o ON o.id = s.booked_order_id
     WHERE s.waiter_id = ? AND o.id <> ? AND o.status IN (${ACTIVE.join(',')})`,
  ).all(row.waiter_id, row.id) as { day: string; start_minute: number }[]
  const others = sql(
    db,
    `SELECT start_at FROM service_orders WHERE waiter_id = ? AND id <> ? AND parent_id IS NULL AND start_at IS NOT NULL AND status IN (${ACTIVE.join(',')})`,
  ).all(row.waiter_id, row.id) as { start_at: number }[]
  const starts = [...slots.map(slotStart), ...others.map((o) => o.start_at)].filter((t) => t > start)
  if (!starts.length) return MAX_RENEW_HOURS
  const next = Math.min(...starts)
  return Math.max(0, Math.min(MAX_RENEW_HOURS, Math.floor((next - end) / 3600)))
}

export function factsOf(db: DB, row: OrderRow): OrderFacts {
  const status = Number(row.status)
  const is_extension = row.parent_id != null
  return {
    status,
    departure_status: Number(row.departure_status),
    waiter_deleted: Number(row.waiter_deleted),
    has_comment: Boolean(row.has_comment),
    is_extension,
    // "续单" shows only while some hours still fit, so the button never leads to a refusal
    renew_room: RENEWABLE.includes(status) && !is_extension ? maxRenewHours(db, row) : 0,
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

interface UserLite {
  id: number
  nickname: string
  avatar: string
  gender: number
  birthday: string
  mobile: string | null
}

const USER_LITE = 'SELECT id, nickname, avatar, gender, birthday, mobile FROM users'

function userLite(db: DB, id: number): UserLite | undefined {
  return sql(db, `${USER_LITE} WHERE id = ?`).get(id) as UserLite | undefined
}

/** Both parties of every order of a list, in one query. */
function partiesOf(db: DB, rows: OrderRow[]): Map<number, UserLite> {
  const ids = [...new Set(rows.flatMap((r) => [r.user_id, r.waiter_user_id]))]
  const out = new Map<number, UserLite>()
  if (!ids.length) return out
  for (const u of sql(db, `${USER_LITE} WHERE id IN (${marks(ids.length)})`).all(...ids) as UserLite[]) out.set(u.id, u)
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
export function billsOf(db: DB, row: OrderRow): OrderBills {
  const s = sql(db, 'SELECT * FROM order_settlements WHERE order_id = ?').get(row.id) as
    | { waiter_fen: number; waiter_rate_fen: number; waiter_extend_fen: number; waiter_extend_rate_fen: number }
    | undefined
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
export function orderView(db: DB, row: OrderRow, as: Party, parties?: Map<number, UserLite>, at = now()): ServiceOrder {
  const facts = factsOf(db, row)
  const customer = parties ? parties.get(row.user_id) : userLite(db, row.user_id)
  const talent = parties ? parties.get(row.waiter_user_id) : userLite(db, row.waiter_user_id)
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
    ...(as === 'talent' ? { bills: billsOf(db, row) } : {}),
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
export function listOrders(
  db: DB,
  as: Party,
  userId: number,
  opts: { status?: number; page: number; pageSize: number },
): OrderPage {
  const at = now()
  const key = `orders ${as} ${userId} ${opts.status ?? ''} ${opts.page} ${opts.pageSize} ${chinaDay(at)}`
  const built = cachedRead(db, key, () => buildOrderList(db, as, userId, opts, at))
  // an unpaid order past its hold is shown as what it is: cancelled
  if (built.holdEnds !== null && built.holdEnds <= at && cancelExpiredUnpaid(db, { userId, at }) > 0) {
    return pageAt(cachedRead(db, key, () => buildOrderList(db, as, userId, opts, at)), at)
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

function buildOrderList(db: DB, as: Party, userId: number, opts: { status?: number; page: number; pageSize: number }, at: number): BuiltPage {
  const where: string[] = ['o.parent_id IS NULL']
  const args: (number | string)[] = []
  if (as === 'customer') {
    where.push('o.user_id = ?')
    args.push(userId)
  } else {
    where.push('w.user_id = ?', 'o.status <> 0', 'o.waiter_deleted = 0')
    args.push(userId)
  }
  if (opts.status !== undefined && opts.status !== -1) {
    where.push('o.status = ?')
    args.push(opts.status)
  }
  const cond = where.join(' AND ')
  const { n } = sql(db, `SELECT COUNT(*) AS n FROM service_orders o JOIN waiters w ON w.id = o.waiter_id WHERE ${cond}`).get(...args) as { n: number }
  const rows = sql(db, `${ORDER_SELECT} WHERE ${cond} ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    opts.pageSize,
    (opts.page - 1) * opts.pageSize,
  ) as OrderRow[]
  const parties = partiesOf(db, rows)
  const page = { data: rows.map((r) => orderView(db, r, as, parties, at)), total: n }
  const unpaid = rows.flatMap((r, index) => (r.status === OrderStatus.unpaid ? [{ index, addTime: r.add_time }] : []))
  return { page, unpaid, shown: { at, page }, holdEnds: as === 'customer' ? firstHoldEnd(db, userId) : null }
}

function firstHoldEnd(db: DB, userId: number): number | null {
  const { t } = sql(db, `SELECT MIN(add_time) AS t FROM service_orders WHERE user_id = ? AND status = ${OrderStatus.unpaid}`).get(userId) as { t: number | null }
  return t === null ? null : t + UNPAID_HOLD_S
}
