/*
 * Types the calls around a service order: the fields sent, the answer and the server path, each
 * declared through signedIn. Customer and talent read an order over separate list and detail
 * paths, yet both get the same ServiceOrder shape. While the talent is on the way, reportPosition
 * supplies what getOrderArrival reads back. Cancelling, accepting or ending an order answers
 * NoData, so the new status has to be read from the order again.
 */
import type { NumLike, PagedData } from '../envelope'
import type { OrderArrival, OrderEvaluation, RenewalLimit, RenewalOrder, ServiceOrder, SystemMessage } from '../orders'
import { signedIn, type NoData } from '../op'
import type { IdFields } from './discovery'

export interface OrderListFields {
  page: number
  page_size: number
  /** an `OrderStatus`; left out (or `ALL_ORDERS`) for every order */
  status?: NumLike
}

/**
 * The intersection makes total required on top of what PagedData carries, for the customer's list
 * and the talent's alike.
 */
export type OrderPage = PagedData<ServiceOrder> & { total: NumLike }

export interface RenewFields {
  id: NumLike
  /** hours to add */
  count: number
}

export interface ArrivalFields {
  id: NumLike
  /** time of day followed by ":00" (for example 14:30:00) */
  eta: string
}

export interface CheckInFields {
  id: NumLike
  distance: number
  /** the three photo addresses joined by commas */
  photo: string
  lat: number
  lng: number
  address: string
}

export interface OrderPositionFields {
  id: NumLike
  /** the phone's position in GCJ-02 */
  lat: number
  lng: number
}

export interface EvaluationFields {
  id: NumLike
  content: string
  rating: number
}

/**
 * The size is spelled pageSize here but page_size in OrderListFields, so the two field objects
 * cannot stand in for each other.
 */
export interface MessagePageFields {
  page: number
  pageSize: number
}

/**
 * The flag is_collect is labelled 完成订单 for the customer and 结束服务 for the talent, so the flag alone
 * does not tell completeOrder from endService; the side viewing the order decides.
 */
export const orderOps = {
  listCustomerOrders: signedIn<OrderListFields, OrderPage>('serviceorder/index'),
  listTalentOrders: signedIn<OrderListFields, OrderPage>('serviceorder/waiter'),
  getServiceOrder: signedIn<IdFields, ServiceOrder>('serviceorder/detail'),
  getTalentOrder: signedIn<IdFields, ServiceOrder>('serviceorder/waiterdetail'),
  cancelOrder: signedIn<IdFields, NoData>('serviceorder/cancel'),
  completeOrder: signedIn<IdFields, NoData>('serviceorder/collect'),
  requestRefund: signedIn<IdFields, NoData>('serviceorder/cancelpay'),
  cancelService: signedIn<IdFields, NoData>('serviceorder/cancelservice'),
  getRenewalLimit: signedIn<IdFields, RenewalLimit>('serviceorder/appendinit'),
  renewOrder: signedIn<RenewFields, RenewalOrder>('serviceorder/append'),
  acceptOrder: signedIn<IdFields, NoData>('serviceorder/confirm'),
  setArrivalTime: signedIn<ArrivalFields, NoData>('serviceorder/departure'),
  startService: signedIn<CheckInFields, NoData>('serviceorder/service'),
  reportPosition: signedIn<OrderPositionFields, NoData>('serviceorder/position'),
  getOrderArrival: signedIn<IdFields, OrderArrival>('serviceorder/arrival'),
  endService: signedIn<IdFields, NoData>('serviceorder/end'),
  deleteOrder: signedIn<IdFields, NoData>('serviceorder/delete'),
  saveEvaluation: signedIn<EvaluationFields, NoData>('serviceorder/commentssave'),
  getEvaluation: signedIn<IdFields, OrderEvaluation>('serviceorder/getcomments'),
  listSystemMessages: signedIn<MessagePageFields, { data: SystemMessage[] }>('message/index'),
}
