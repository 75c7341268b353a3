// Server operations of this domain, named by role.
import {
  ops,
  type ApiResponse,
  type BookingOptions,
  type BookingQuote,
  type CreatedOrder,
  type NumLike,
  type PayAnswer,
  type ServiceOrderFields,
} from '@lumavio/contract'
import { callOp } from './call'

/** `waiter_id` names the talent; `service_id` alone (a service kind) would not. */
export function getBookingOptions(serviceId: NumLike, waiterId?: NumLike): Promise<ApiResponse<BookingOptions>> {
  return callOp(ops.getBookingOptions, { service_id: serviceId, waiter_id: waiterId })
}

/** Without `action`: a quote; with `action` "add": creates the order. */
export function submitServiceOrder(fields: ServiceOrderFields & { action: 'add' }): Promise<ApiResponse<CreatedOrder>>
export function submitServiceOrder(fields: ServiceOrderFields): Promise<ApiResponse<BookingQuote>>
export function submitServiceOrder(fields: ServiceOrderFields): Promise<ApiResponse<BookingQuote | CreatedOrder>> {
  return callOp(ops.submitServiceOrder, fields)
}

/** `data` is '' when the balance paid, the prepared gateway payment otherwise. */
export function payServiceOrder(paymentId: NumLike, orderId: NumLike): Promise<ApiResponse<PayAnswer | ''>> {
  return callOp(ops.payServiceOrder, { payment_id: paymentId, ids: orderId })
}
