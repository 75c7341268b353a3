/*
 * Builds the data that booking tests start from and offers a polling helper for results that
 * arrive later. `bookingFixture` inserts a service, a talent and a customer into the server's
 * database, then asks the server for the talent's slots and returns closures over those ids. Tests
 * use the closures to make order bodies and coupons, changing just the fields a case is about.
 */
import { now } from '../../src/db/open'
import { createUser, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

/** The talent's position in the fixtures (Xuchang). */
export const TALENT_AT = { lat: 34.024406, lng: 113.822177 }

export interface BookingFixture {
  waiterId: number
  serviceId: number
  customer: { id: number; token: string }
  talentUser: { id: number; token: string }
  /** a free future slot id of the talent */
  slot(index?: number): number
  /** the fields of a valid quote; override what a case changes */
  order(over?: Record<string, unknown>): Record<string, unknown>
  addCoupon(c: { userId?: number; priceFen: number; limitFen: number; endInDays?: number; status?: number }): Promise<number>
}

let n = 0
/** A talent offering one service at 100.00 per hour, with position and slots, and a customer. */
export async function bookingFixture(server: TestServer, opts: { balanceFen?: number } = {}): Promise<BookingFixture> {
  // Numbers the service names across calls, so two fixtures on one server do not share a name.
  n += 1
  const db = server.db
  const t = now()
  const serviceId = await db.insert('INSERT INTO services (name, sort) VALUES (?, 0)', [`陪逛街${n}`])
  const talentUser = await createUser(server, { nickname: '达人', is_waiter: 1 })
  const waiterId = await db.insert('INSERT INTO waiters (user_id, online_type, lat, lng, min_hour, status, created_at) VALUES (?, 1, ?, ?, 2, 1, ?)', [
    talentUser.id,
    TALENT_AT.lat,
    TALENT_AT.lng,
    t,
  ])
  await db.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (?, ?, 10000)', [waiterId, serviceId])
  // `??` keeps an explicit balance of 0, where `||` would turn it into the default of 100_000 fen.
  const customer = await createUser(server, { normal_money_fen: opts.balanceFen ?? 100_000 })
  // Asked after the talent and the price are stored, so the slot ids are the ones the server
  // itself offers.
  const options = await server.post(ops.getBookingOptions, { waiter_id: waiterId }, customer.token)
  if (options.code !== 0) throw new Error(options.msg)
  // Flattens the days into one list and drops the slots already set. The list is taken once, so
  // `slot(0)` returns the same id even after that slot is booked.
  const free = (options.data.select_time as { data: { id: number; is_set: number }[] }[]).flatMap((d) => d.data).filter((s) => !s.is_set)
  return {
    waiterId,
    serviceId,
    customer,
    talentUser,
    slot: (i = 0) => free[i]!.id,
    // Three hours at 10000 fen an hour, plus the 10.00 travel fee, make the 31000 fen the tests
    // count on. `over` comes last so that it wins.
    order: (over = {}) => ({
      service_id: serviceId,
      address: '许昌市魏都区春秋广场',
      distance: 2500,
      extend_time: 600,
      s_time_id: free[0]!.id,
      count: 3,
      lat: TALENT_AT.lat,
      lng: TALENT_AT.lng,
      mobile: '13700000000',
      ...over,
    }),
    // Without options the coupon belongs to this customer, is unused and runs for 7 days.
    // `endInDays: -1` sets its end 86400 s before the fixture was made, so it has already expired.
    addCoupon: (c) =>
      db.insert('INSERT INTO coupons (user_id, type_name, price_fen, limit_fen, source, end_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        c.userId ?? customer.id,
        '测试券',
        c.priceFen,
        c.limitFen,
        '测试',
        t + (c.endInDays ?? 7) * 86400,
        c.status ?? 0,
        t,
      ]),
  }
}

/** Waits until `check` holds (the gateway notifies asynchronously). */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  // The deadline is read from `Date.now()`, so a test that freezes Date would never reach it.
  const until = Date.now() + ms
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without waiting.
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 20))
  }
}
