/*
 * Writes six sample orders between one customer and one talent, both found by mobile, plus one
 * welcome message. If either account or the talent's service is missing it returns before writing
 * anything, so accounts and talent services have to be seeded first. Each sample gives a status
 * and a start relative to today; times and amounts are derived from these, the order is inserted,
 * and its id then ties the review and messages to it.
 */
import type { Tx } from '../driver'
import { now } from '../open'
import type { ServerConfig } from '../../config'
import { chinaDay, chinaDayStart } from '../../domain/time'
import { seedOrderNo } from './serials'

/**
 * Must equal the mobiles of the seeded accounts; this one is also stored as the contact number on
 * each order.
 */
const CUSTOMER = '13800000001'
const TALENT = '13900000001'

interface Sample {
  /** draws the random part of the order number */
  key: string
  status: number
  departure_status?: number
  eta?: string
  /** booked start: days from today and the hour (China time) */
  day: number
  hour: number
  hours: number
  /** messages: [to the customer?, title, detail] */
  messages: [boolean, string, string][]
  comment?: [number, string]
}

/**
 * A negative day puts the booking in the past, which suits the ended and completed samples.
 * {service} is replaced by the talent's real service name on insertion.
 */
const SAMPLES: Sample[] = [
  { key: 'sample-1', status: 0, day: 2, hour: 18, hours: 2, messages: [] },
  {
    key: 'sample-2',
    status: 1,
    day: 1,
    hour: 14,
    hours: 2,
    messages: [
      [true, '订单支付成功', '等待达人接单'],
      [false, '您有新的订单', '{service}2小时'],
    ],
  },
  {
    key: 'sample-3',
    status: 6,
    day: 3,
    hour: 10,
    hours: 3,
    messages: [
      [true, '订单支付成功', '等待达人接单'],
      [false, '您有新的订单', '{service}3小时'],
      [true, '达人已接单', '等待达人出发'],
    ],
  },
  {
    key: 'sample-4',
    status: 5,
    departure_status: 1,
    eta: '15:30:00',
    day: -1,
    hour: 16,
    hours: 2,
    messages: [
      [true, '达人已出发', '预计15:30到达'],
      [true, '达人已到达，服务开始', '服务中'],
      [true, '服务已结束', '请确认完成订单'],
    ],
  },
  {
    key: 'sample-5',
    status: 4,
    departure_status: 1,
    eta: '13:50:00',
    day: -6,
    hour: 14,
    hours: 2,
    messages: [
      [true, '订单已完成', '快去评价吧'],
      [false, '订单已完成', '佣金已到账'],
      [false, '收到新的评价', '小鹿给了5星'],
    ],
    comment: [5, '林夏很守时，聊天也很开心，下次还约！'],
  },
  { key: 'sample-6', status: 4, departure_status: 1, eta: '19:40:00', day: -3, hour: 20, hours: 2, messages: [[true, '订单已完成', '快去评价吧']] },
]

/** A few orders of the demo customer with the demo talent, one in each state, with their messages. */
export async function seedOrders(tx: Tx, config: ServerConfig): Promise<void> {
  void config
  const customer = await tx.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [CUSTOMER])
  const talent = await tx.get<{ id: number; user_id: number; rate_percent: number; extend_rate_percent: number }>(
    'SELECT w.id, w.user_id, w.rate_percent, w.extend_rate_percent FROM waiters w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?',
    [TALENT],
  )
  if (!customer || !talent) return
  // Takes the talent's first service row, so names and prices in the orders match what the profile
  // offers.
  const svc = await tx.get<{ service_id: number; price_fen: number; name: string }>(
    'SELECT ws.service_id, ws.price_fen, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id WHERE ws.waiter_id = ? ORDER BY ws.id LIMIT 1',
    [talent.id],
  )
  if (!svc) return
  const meet = { address: '河南省许昌市魏都区春秋广场', lat: 34.030551, lng: 113.826271 }
  const t0 = now()
  // Midnight in China rather than the server's zone, so hour 18 means 18:00 for the customer
  // wherever this runs.
  const today = chinaDayStart(chinaDay(t0))
  const travelFen = 1200
  const insertOrder = (
    `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen,
       extend_total_fen, coupon_fen, total_fen, paid_fen, payment_id, mobile, address, lat, lng, distance_m, start_at, status,
       departure_status, eta, add_time, pay_time, service_start_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 2600, ?, ?, ?, ?, ?, ?, ?, ?)`
  )
  const insertMessage = (row: (string | number | null)[]) =>
    tx.run('INSERT INTO system_messages (user_id, title, content, order_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)', row)
  for (const s of SAMPLES) {
    const start = today + s.day * 86400 + s.hour * 3600
    // With 8800 fen per hour and 2 hours this is 17600, and the travel fee brings the total to
    // 18800.
    const serviceFen = svc.price_fen * s.hours
    const total = serviceFen + travelFen
    const paid = s.status !== 0
    // an unpaid sample is fresh, so it can be paid within its hold like a new order
    const created = paid ? Math.min(t0 - 3600, start - 86400) : t0
    const id = await tx.insert(insertOrder, [
        seedOrderNo(created, s.key), customer.id, talent.id, svc.service_id, svc.name, svc.price_fen, s.hours, serviceFen, travelFen, total,
        paid ? total : 0, paid ? 2 : null, CUSTOMER, meet.address, meet.lat, meet.lng, start, s.status, s.departure_status ?? 0,
        s.eta ?? '', created, paid ? created + 120 : null, s.status >= 3 && s.status !== 6 ? start : null,
        s.status === 4 || s.status === 5 ? start + s.hours * 3600 : null,
    ])
    if (s.comment) {
      await tx.run('INSERT INTO order_comments (order_id, user_id, waiter_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        id, customer.id, talent.id, s.comment[0], s.comment[1], start + s.hours * 3600 + 1800,
      ])
    }
    for (const [i, [toCustomer, title, detail]] of s.messages.entries()) {
      // Five minutes apart after creation, but capped before now. Both terms grow with i, so the
      // messages keep their order even when the cap applies.
      const at = Math.min(t0 - 60 * (SAMPLES.length - i), created + 300 * (i + 1))
      // Messages of bookings more than two days back count as read, here those of sample-5 and
      // sample-6.
      await insertMessage([toCustomer ? customer.id : talent.user_id, title, detail.replace('{service}', svc.name), id, s.day < -2 ? 1 : 0, at])
    }
  }
  await insertMessage([customer.id, '欢迎来到Lumavio', '新人优惠券已到账', null, 0, t0 - 7 * 86400])
}
