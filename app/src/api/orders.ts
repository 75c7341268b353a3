// Server operations of this domain, named by role.
import {
  ops,
  type ApiResponse,
  type CheckInFields,
  type NumLike,
  type OrderArrival,
  type OrderEvaluation,
  type OrderPage,
  type RenewalLimit,
  type RenewalOrder,
  type ServiceOrder,
  type SystemMessage,
} from '@lumavio/contract'
import type { LocalFile } from '../utils/http'
import { callOp, uploadOp } from './call'

export type OrderList = OrderPage

/** `status` undefined sends no filter at all. */
export function listCustomerOrders(page: number, status?: NumLike): Promise<ApiResponse<OrderList>> {
  return callOp(ops.listCustomerOrders, { page, page_size: 10, status })
}

/**
 * Pages exactly like listCustomerOrders, ten rows at a time with an optional status, but asks the
 * talent's operation; both lists answer the same type.
 */
export function listTalentOrders(page: number, status?: NumLike): Promise<ApiResponse<OrderList>> {
  return callOp(ops.listTalentOrders, { page, page_size: 10, status })
}

export function getServiceOrder(id: NumLike): Promise<ApiResponse<ServiceOrder>> {
  return callOp(ops.getServiceOrder, { id })
}

/**
 * Reads the same record type as getServiceOrder through a separate operation, so the caller has to
 * pick the one for its side of the order.
 */
export function getTalentOrder(id: NumLike): Promise<ApiResponse<ServiceOrder>> {
  return callOp(ops.getTalentOrder, { id })
}

/** The talent's phone reports where it is while on the way to the meeting point. */
export function reportPosition(id: NumLike, lat: number, lng: number): Promise<ApiResponse<unknown>> {
  return callOp(ops.reportPosition, { id, lat, lng })
}

/** The customer reads the talent's last position of an order on its way. */
export function getOrderArrival(id: NumLike): Promise<ApiResponse<OrderArrival>> {
  return callOp(ops.getOrderArrival, { id })
}

/** The one-field order operations, by role name. */
export type OrderAction = 'cancelOrder' | 'completeOrder' | 'requestRefund' | 'cancelService' | 'acceptOrder' | 'endService' | 'deleteOrder'

/**
 * Finds the operation in the contract's table by its role name, so every member of OrderAction
 * must be a key of `ops` that takes just an `id`. For example, orderAction('acceptOrder', 7) posts
 * { id: 7 } to the path of ops.acceptOrder.
 */
export function orderAction(action: OrderAction, id: NumLike): Promise<ApiResponse<unknown>> {
  return callOp(ops[action], { id })
}

export function getRenewalLimit(id: NumLike): Promise<ApiResponse<RenewalLimit>> {
  return callOp(ops.getRenewalLimit, { id })
}

/**
 * The count goes out as given; the limit from getRenewalLimit is not consulted here, so a caller
 * that needs it asks first.
 */
export function renewOrder(id: NumLike, count: number): Promise<ApiResponse<RenewalOrder>> {
  return callOp(ops.renewOrder, { id, count })
}

/** `eta` is the arrival time of day followed by ":00" (for example 14:30:00). */
export function setArrivalTime(id: NumLike, eta: string): Promise<ApiResponse<unknown>> {
  return callOp(ops.setArrivalTime, { id, eta })
}

export type CheckIn = CheckInFields

export function startService(fields: CheckIn): Promise<ApiResponse<unknown>> {
  return callOp(ops.startService, { ...fields })
}

/** Uploads one arrival photo; completes with its address. */
export async function uploadWaiterPhoto(file: LocalFile): Promise<string> {
  const data = await uploadOp(ops.uploadWaiterPhoto, file)
  // uploadOp completes with the answer's data itself, not an envelope. Missing data or a missing
  // url becomes '', so callers must check for the empty text; a rejected upload still rejects.
  return data?.url ?? ''
}

export function saveEvaluation(id: NumLike, content: string, rating: number): Promise<ApiResponse<unknown>> {
  return callOp(ops.saveEvaluation, { id, content, rating })
}

export function getEvaluation(id: NumLike): Promise<ApiResponse<OrderEvaluation>> {
  return callOp(ops.getEvaluation, { id })
}

export function listSystemMessages(page: number): Promise<ApiResponse<{ data: SystemMessage[] }>> {
  // The size field is spelled pageSize here but page_size in the order lists. The rows sit one
  // level down, in the `data` array inside the envelope's own `data`.
  return callOp(ops.listSystemMessages, { page, pageSize: 10 })
}
