import type { NumLike } from './envelope'

/** One bookable slot of a day; `is_set` 1 when it is already taken. */
export interface TimeSlot {
  id: NumLike
  title: string
  is_set: NumLike
}

/** A bookable date with its slots. */
export interface BookingDay {
  title: { date: string; weekday_name: string }
  data: TimeSlot[]
}

/** The travel fee rule: start price covering `limit` km, then `extend_price` per started km. */
export interface ExtendTitle {
  price: string
  limit: NumLike
  extend_price: string
}

/** A coupon as the booking sheet and the coupon page show it (amounts in yuan). */
export interface Coupon {
  id: NumLike
  price: string
  limit: string
  type_name: string
  price_name: string
  source: string
  end_time: string
  /** 0 unused, 1 used, 2 expired (coupon page) */
  status?: NumLike
}

/** A service as the booking sheet lists it (a talent's `service_list` entry). */
export interface BookableService {
  service_id: NumLike
  name: string
  price: NumLike
}

/** The fields of a talent record that the booking sheet and its opening procedure read. */
export interface BookableTalent {
  id?: NumLike
  avatar?: string
  nickname?: string
  gender?: NumLike
  age?: NumLike
  distance?: NumLike
  latitude?: NumLike
  longitude?: NumLike
  online_type?: NumLike
  default_service_id?: NumLike
  service_list?: BookableService[]
}

/** `getBookingOptions` answer. */
export interface BookingOptions {
  lat: NumLike
  lng: NumLike
  select_time: BookingDay[]
  min_hour: NumLike
  extend_title: ExtendTitle
}

/** Fields of a quote and of an order (`action` "add"), in the order they are sent. */
export interface ServiceOrderFields {
  service_id: NumLike
  address: string
  distance: NumLike
  extend_time: NumLike
  s_time_id: NumLike
  count: NumLike
  lat: NumLike
  lng: NumLike
  mobile: string
  action?: 'add'
  coupon_id?: NumLike
}

/** `submitServiceOrder` answer without `action`. */
export interface BookingQuote {
  extend_price: string
  total_price: string
  service_price?: string
  discount_price?: string
  coupon_list?: Coupon[]
}

/** `submitServiceOrder` answer with `action` "add". */
export interface CreatedOrder {
  order_id: NumLike
  order_no: string
}

/** The payment methods by id, as `PaymentMethod.id` and the pay operations' `payment_id` carry them. */
export const PayMethod = {
  balance: 1,
  wechat: 2,
  alipay: 3,
} as const

export type PayMethodId = (typeof PayMethod)[keyof typeof PayMethod]

/** A payment method offered for an order (a `PayMethod` id). */
export interface PaymentMethod {
  id: NumLike
  name: string
  logo: string
}

/** WeChat Pay app parameters as the server prepares them. */
export interface WxPayParams {
  appid: string
  noncestr: string
  package: string
  prepayid: string
  partnerid: string
  timestamp: string
  sign: string
}

/** `serviceorder/pay` answer: `data` holds the prepared parameters (Alipay: the order string). */
export interface PayAnswer {
  data?: WxPayParams | string
  payment_id?: NumLike
}
