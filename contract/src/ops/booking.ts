import type { NumLike } from '../envelope'
import type { BookingOptions, BookingQuote, CreatedOrder, PayAnswer, ServiceOrderFields } from '../booking'
import { signedIn } from '../op'

export interface BookingOptionsFields {
  service_id: NumLike
  /** names the talent; `service_id` alone (a service kind) would not */
  waiter_id?: NumLike
}

export interface PayOrderFields {
  /** a `PayMethod` */
  payment_id: NumLike
  /** the order id */
  ids: NumLike
}

export const bookingOps = {
  getBookingOptions: signedIn<BookingOptionsFields, BookingOptions>('serviceorder/options'),
  /** without `action`: a quote; with `action` "add": creates the order */
  submitServiceOrder: signedIn<ServiceOrderFields, BookingQuote | CreatedOrder>('serviceorder/create'),
  /** '' when paid from the balance; the prepared gateway payment otherwise */
  payServiceOrder: signedIn<PayOrderFields, PayAnswer | ''>('serviceorder/pay'),
}
