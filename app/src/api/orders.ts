// Server operations of this domain, named by role.
import {
  ops,
  orderPaths,
  uploadPaths,
  type ApiResponse,
  type NumLike,
  type OrderEvaluation,
  type PagedData,
  type RenewalLimit,
  type RenewalOrder,
  type ServiceOrder,
  type SystemMessage,
} from '@lumavio/contract'
import { apiPost, apiUpload, type LocalFile } from '../utils/http'

export type OrderList = PagedData<ServiceOrder> & { total: NumLike }

/** `status` undefined sends no filter at all. */
export function listCustomerOrders(page: number, status?: NumLike): Promise<ApiResponse<OrderList>> {
  return apiPost<OrderList>(orderPaths.customerList, { page, page_size: 10, status })
}

export function listTalentOrders(page: number, status?: NumLike): Promise<ApiResponse<OrderList>> {
  return apiPost<OrderList>(orderPaths.talentList, { page, page_size: 10, status })
}

export function getServiceOrder(id: NumLike): Promise<ApiResponse<ServiceOrder>> {
  return apiPost<ServiceOrder>(ops.getServiceOrder, { id })
}

export function getTalentOrder(id: NumLike): Promise<ApiResponse<ServiceOrder>> {
  return apiPost<ServiceOrder>(orderPaths.talentDetail, { id })
}

/** The one-field order operations, by role name. */
export type OrderAction = 'cancelOrder' | 'completeOrder' | 'requestRefund' | 'cancelService' | 'acceptOrder' | 'endService' | 'deleteOrder'

export function orderAction(action: OrderAction, id: NumLike): Promise<ApiResponse<unknown>> {
  return apiPost(ops[action], { id })
}

export function getRenewalLimit(id: NumLike): Promise<ApiResponse<RenewalLimit>> {
  return apiPost<RenewalLimit>(ops.getRenewalLimit, { id })
}

export function renewOrder(id: NumLike, count: number): Promise<ApiResponse<RenewalOrder>> {
  return apiPost<RenewalOrder>(ops.renewOrder, { id, count })
}

/** `eta` is the arrival time of day followed by ":00" (for example 14:30:00). */
export function setArrivalTime(id: NumLike, eta: string): Promise<ApiResponse<unknown>> {
  return apiPost(ops.setArrivalTime, { id, eta })
}

export interface CheckIn {
  id: NumLike
  distance: number
  photo: string
  lat: number
  lng: number
  address: string
}

export function startService(fields: CheckIn): Promise<ApiResponse<unknown>> {
  return apiPost(ops.startService, { ...fields })
}

/** Uploads one arrival photo; completes with its address. */
export async function uploadWaiterPhoto(file: LocalFile): Promise<string> {
  const data = await apiUpload<{ url?: string }>(orderPaths.waiterPhoto, uploadPaths[orderPaths.waiterPhoto], file)
  return data?.url ?? ''
}

export function saveEvaluation(id: NumLike, content: string, rating: number): Promise<ApiResponse<unknown>> {
  return apiPost(orderPaths.saveComment, { id, content, rating })
}

export function getEvaluation(id: NumLike): Promise<ApiResponse<OrderEvaluation>> {
  return apiPost<OrderEvaluation>(orderPaths.getComment, { id })
}

export function listSystemMessages(page: number): Promise<ApiResponse<{ data: SystemMessage[] }>> {
  return apiPost<{ data: SystemMessage[] }>(orderPaths.messages, { page, pageSize: 10 })
}
