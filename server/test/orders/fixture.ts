/*
 * Builds the world the order tests run in: a started server, a customer, a talent with one priced
 * service, and a stranger, all in one database. The returned functions close over those rows, so
 * orders belong to this customer and talent, and balances reads the same two users. Orders are
 * inserted straight into the table in whatever state is asked for; no operation runs and no money
 * moves, even for an order marked paid. The caller must await close when done.
 */
import { now } from '../../src/db/open'
import { createUser, startTestServer, type TestServer } from '../helpers'

export const MEET = { lat: 34.024406, lng: 113.822177 }

export interface OrderWorld {
  server: TestServer
  customer: { id: number; token: string }
  talent: { id: number; token: string; waiterId: number }
  stranger: { id: number; token: string }
  /** Inserts an order in the given state; fees in fen. */
  order(
    o?: Partial<{
      status: number
      departure_status: number
      service_fen: number
      extend_fen: number
      coupon_fen: number
      paid: boolean
      hours: number
      start_at: number
    }>,
  ): Promise<number>
  balances(): Promise<{ customerMoney: number; talentCommission: number }>
  /** Stores an upload of the talent and gives its address. */
  photo(n: number): Promise<string>
  close(): Promise<void>
}

/**
 * Shared by all worlds of the module: it keeps order numbers apart while the clock stands still,
 * and changes the photo names after each order.
 */
let seq = 0

export async function orderWorld(customerMoneyFen = 100_000, dbFile?: string): Promise<OrderWorld> {
  const server = await startTestServer({}, dbFile)
  const db = server.db
  const customer = await createUser(server, { nickname: '小明', gender: 2, normal_money_fen: customerMoneyFen })
  const t = await createUser(server, { nickname: '小雅', gender: 1, is_waiter: 1 })
  const stranger = await createUser(server, { nickname: '路人' })
  const service = await db.insert("INSERT INTO services (name) VALUES ('逛街')")
  // With rates of 80 and 100 percent, the default order earns the talent 16000 of the 20000
  // service and the whole 1500 travel fee, 17500 fen.
  const waiterId = await db.insert('INSERT INTO waiters (user_id, online_type, rate_percent, extend_rate_percent, created_at) VALUES (?, 1, 80, 100, ?)', [
    t.id,
    now(),
  ])
  await db.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (?, ?, 10000)', [waiterId, service])
  return {
    server,
    customer,
    talent: { ...t, waiterId },
    stranger,
    async order(o = {}) {
      seq += 1
      const status = o.status ?? 1
      const service_fen = o.service_fen ?? 20000
      const extend_fen = o.extend_fen ?? 1500
      const coupon_fen = o.coupon_fen ?? 0
      const total = service_fen + extend_fen - coupon_fen
      // A status other than 0 counts as paid unless told otherwise: status 1 with the defaults
      // stores paid_fen 20000 + 1500 - 0 = 21500 and a pay_time, status 0 stores 0 and null.
      const paid = o.paid ?? status !== 0
      return await db.insert(
        `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen,
               extend_total_fen, coupon_fen, total_fen, paid_fen, payment_id, mobile, address, lat, lng, start_at, status, departure_status,
               add_time, pay_time)
             VALUES (?, ?, ?, ?, '逛街', 10000, ?, ?, ?, ?, ?, ?, 1, '13800000009', '许昌市魏都区春秋广场', ?, ?, ?, ?, ?, ?, ?)`,
        [
          `T${Date.now()}${seq}`,
          customer.id,
          waiterId,
          service,
          o.hours ?? 2,
          service_fen,
          extend_fen,
          coupon_fen,
          total,
          // half an hour ahead: inside the check-in window, which opens an hour before the start
          paid ? total : 0,
          MEET.lat,
          MEET.lng,
          o.start_at ?? now() + 1800,
          status,
          o.departure_status ?? 0,
          now(),
          paid ? now() : null,
        ],
      )
    },
    async balances() {
      const c = (await db.get('SELECT normal_money_fen AS m FROM users WHERE id = ?', [customer.id])) as { m: number }
      const w = (await db.get('SELECT commission_fen AS m FROM users WHERE id = ?', [t.id])) as { m: number }
      return { customerMoney: c.m, talentCommission: w.m }
    },
    async photo(n) {
      // Only a row is written, no image. With seq 1 and n 2 the name is 29 times "a" followed by
      // 102; the same n before the next order gives the same name, which the insert lets pass.
      const name = `${String(seq * 100 + n)
        .padStart(32, 'a')
        .slice(-32)
        .replace(/[^0-9a-f]/g, 'a')}.jpg`
      await db.run(
        "INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, 'photo', ?, 'image/jpeg', 10, ?) ON CONFLICT (file_name) DO NOTHING",
        [t.id, name, now()],
      )
      return `/uploads/${name}`
    },
    close: () => server.close(),
  }
}
