import type { NumLike } from './envelope'
import type { PaymentMethod } from './booking'

/**
 * Order status codes, the one list both sides use. The label shown on an order is always the
 * server's `status_name`; these codes drive the list filters, the progress of the detail and the
 * server's state machine.
 */
export const OrderStatus = {
  unpaid: 0,
  waiting: 1, // paid, waiting for the talent
  departed: 2, // talent on the way (departure_status set) / to serve
  inService: 3,
  completed: 4, // confirmed by the customer and settled
  ended: 5, // service ended by the talent, customer to confirm
  accepted: 6, // accepted, talent to depart
  cancelled: 7,
  refunded: 8,
  merged: 9, // a paid extension order whose hours were added to its parent
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Filter value for "全部". */
export const ALL_ORDERS = -1

/** Action flags: 1 shows the button, any other value hides it. */
export interface OperateData {
  is_cancel?: NumLike
  is_comments?: NumLike
  is_collect?: NumLike
  is_pay?: NumLike
  is_cancel_pay?: NumLike
  is_cancel_service?: NumLike
  is_append?: NumLike
  is_confirm?: NumLike
  is_departure?: NumLike
  is_service?: NumLike
  is_delete?: NumLike
  is_get_comments?: NumLike
}

export type OrderFlag = keyof OperateData

/** The customer's buttons in the order they stand. */
export const customerButtons: { flag: OrderFlag; label: string }[] = [
  { flag: 'is_cancel', label: '取消订单' },
  { flag: 'is_comments', label: '去评价' },
  { flag: 'is_collect', label: '完成订单' },
  { flag: 'is_pay', label: '去支付' },
  { flag: 'is_cancel_pay', label: '申请退款' },
  { flag: 'is_cancel_service', label: '取消服务' },
  { flag: 'is_append', label: '续单' },
]

/** The talent's buttons in the order they stand. */
export const talentButtons: { flag: OrderFlag; label: string }[] = [
  { flag: 'is_confirm', label: '接单' },
  { flag: 'is_departure', label: '出发' },
  { flag: 'is_service', label: '开始服务' },
  { flag: 'is_collect', label: '结束服务' },
  { flag: 'is_delete', label: '删除订单' },
  { flag: 'is_get_comments', label: '查看评价' },
]

export interface OrderParty {
  id?: NumLike
  avatar: string
  nickname: string
  gender: NumLike
  age: NumLike
  mobile?: string
}

/** The talent's settlement of an order (yuan texts). */
export interface OrderBills {
  waiter: string
  waiter_rate: string
  waiter_extend: string
  waiter_extend_rate: string
}

/** One order as either side sees it; lists and details carry the same field names. */
export interface ServiceOrder {
  id: NumLike
  order_no: string
  status: NumLike
  status_name: string
  departure_status: NumLike
  type_name: string
  hours: NumLike
  total_price: string
  extend_total: string
  service_total: string
  /** the coupon's discount, yuan ("0.00" without one): 路费 + 服务费 - 优惠券 = 总计 */
  coupon_price?: string
  /** unpaid orders: seconds left to pay before the server cancels the order */
  pay_remaining?: number
  address: string
  lat: NumLike
  lng: NumLike
  add_time: string
  pay_time: string
  end_time: string
  eta?: string
  waiter_user: OrderParty
  waiter: { id: NumLike }
  user: OrderParty
  operate_data: OperateData
  bills?: OrderBills
  payment_list?: PaymentMethod[]
  parent_id?: NumLike
}

/** `getRenewalLimit` answer. */
export interface RenewalLimit {
  max_hour: NumLike
}

/** `renewOrder` answer: the extension order to pay. */
export interface RenewalOrder {
  order_id: NumLike
  order_no: string
}

/** `serviceorder/getcomments` answer. */
export interface OrderEvaluation {
  rating: NumLike
  content: string
}

/** One row of `message/index`. `order_type` is the order view to open (0 customer, 1 talent). */
export interface SystemMessage {
  id: NumLike
  title: string
  detail: string
  add_time_time: string
  order_id?: NumLike | ''
  order_type?: NumLike
}

/** The talent's last reported position of an order on its way, as the customer reads it. */
export interface TalentPosition {
  lat: number
  lng: number
  /** seconds since the talent's phone reported it, as the server counted when it answered */
  age: number
}

/** `getOrderArrival` answer. */
export interface OrderArrival {
  /** 1 while the talent has set off and not yet checked in: only then is a position kept */
  sharing: NumLike
  /** the last position; null before the first one came */
  position: TalentPosition | null
  /** metres in a straight line from the last position to the meeting point; null without one */
  distance: number | null
}
