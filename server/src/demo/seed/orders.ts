/*
 * Expands six short samples into full orders between one customer and one talent, deriving amounts
 * and timestamps from the day of seeding. The customer, the talent and the talent's first service
 * are looked up beforehand, and if one is missing nothing is written. Each order goes in before
 * its comment and messages because both carry its id.
 */
import type { Tx } from '../../db/driver'
import { addComment, addSampleOrder, addSystemMessage, firstServiceOf, talentByMobile, userIdByMobile } from '../../db/repos/demoSeed'
import { now } from '../../db/open'
import type { ServerConfig } from '../../config'
import { chinaDay, chinaDayStart } from '../../domain/time'
import { seedOrderNo } from './serials'

const CUSTOMER = '13800000001'
const TALENT = '13900000001'

interface Sample {
  /** draws the random part of the order number */
  key: string
  /**
   * Drives the derived columns: 0 leaves the order unpaid, 3 and above except 6 sets a service
   * start, and 4 and 5 also set an end.
   */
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
  const customer = await userIdByMobile(tx, CUSTOMER)
  const talent = await talentByMobile(tx, TALENT)
  if (!customer || !talent) return
  const svc = await firstServiceOf(tx, talent.id)
  if (!svc) return
  const meet = { address: '河南省许昌市魏都区春秋广场', lat: 34.030551, lng: 113.826271 }
  const t0 = now()
  // Midnight in China, so the sample hours are China hours whatever the server's time zone.
  const today = chinaDayStart(chinaDay(t0))
  const travelFen = 1200
  for (const s of SAMPLES) {
    // Day -1 and hour 16 give yesterday at 16:00 China time.
    const start = today + s.day * 86400 + s.hour * 3600
    const serviceFen = svc.price_fen * s.hours
    // Travel is a flat addition: two hours at 8800 fen come to 17600, plus 1200 makes 18800.
    const total = serviceFen + travelFen
    // A paid order was created at least an hour ago and at least a day before its start, whichever
    // is earlier. One booked three days ahead dates from an hour ago, one from six days back from
    // the day before its start.
    const paid = s.status !== 0
    // an unpaid sample is fresh, so it can be paid within its hold like a new order
    const created = paid ? Math.min(t0 - 3600, start - 86400) : t0
    const id = await addSampleOrder(tx, {
      order_no: seedOrderNo(created, s.key),
      user_id: customer,
      waiter_id: talent.id,
      service_id: svc.service_id,
      service_name: svc.name,
      price_fen: svc.price_fen,
      hours: s.hours,
      service_total_fen: serviceFen,
      extend_total_fen: travelFen,
      total_fen: total,
      paid_fen: paid ? total : 0,
      payment_id: paid ? 2 : null,
      mobile: CUSTOMER,
      address: meet.address,
      lat: meet.lat,
      lng: meet.lng,
      start_at: start,
      status: s.status,
      departure_status: s.departure_status ?? 0,
      eta: s.eta ?? '',
      add_time: created,
      pay_time: paid ? created + 120 : null,
      service_start_time: s.status >= 3 && s.status !== 6 ? start : null,
      end_time: s.status === 4 || s.status === 5 ? start + s.hours * 3600 : null,
    })
    if (s.comment) {
      // The comment is dated half an hour after the booked hours end.
      await addComment(tx, {
        orderId: id,
        userId: customer,
        waiterId: talent.id,
        rating: s.comment[0],
        content: s.comment[1],
        at: start + s.hours * 3600 + 1800,
      })
    }
    for (const [i, [toCustomer, title, detail]] of s.messages.entries()) {
      // Both limits grow with i, so an order's messages keep their sequence, and the first keeps
      // them out of the future. For an order created an hour ago the first message lands 55
      // minutes ago.
      const at = Math.min(t0 - 60 * (SAMPLES.length - i), created + 300 * (i + 1))
      // Messages of orders booked more than two days back are stored as read: days -6 and -3 are,
      // day -1 is not.
      await addSystemMessage(tx, {
        userId: toCustomer ? customer : talent.user_id,
        title,
        content: detail.replace('{service}', svc.name),
        orderId: id,
        isRead: s.day < -2 ? 1 : 0,
        at,
      })
    }
  }
  // Belongs to no order, hence the null id.
  await addSystemMessage(tx, { userId: customer, title: '欢迎来到Lumavio', content: '新人优惠券已到账', orderId: null, isRead: 0, at: t0 - 7 * 86400 })
}
