import { PayMethod, type PaymentMethod } from '@lumavio/contract'
import { ApiError } from './errors'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { preparePayment, standInGateway, type PaidHandler, type PaymentGateway, type Prepared } from '../pay/gateway'
import { orderKeepsItsTime } from './booking'
import { emitOrderPaid } from './orderEvents'
import { moveBalance } from './wallet'

/** The payment methods offered for a service order. */
export function paymentList(): PaymentMethod[] {
  return [
    { id: PayMethod.balance, name: '余额', logo: '/pay/icons/balance.svg' },
    { id: PayMethod.wechat, name: '微信', logo: '/pay/icons/wxpay.svg' },
    { id: PayMethod.alipay, name: '支付宝', logo: '/pay/icons/alipay.svg' },
  ]
}

interface OrderRow {
  id: number
  user_id: number
  waiter_id: number
  parent_id: number | null
  status: number
  total_fen: number
  service_name: string
  order_no: string
  slot_id: number | null
}

const orderById = (db: DB, id: number) =>
  db.prepare('SELECT id, user_id, waiter_id, parent_id, status, total_fen, service_name, order_no, slot_id FROM service_orders WHERE id = ?').get(id) as
    | OrderRow
    | undefined

/**
 * Marks an unpaid order paid, once (status 0 -> 1). Run inside the caller's transaction;
 * false when the order was no longer unpaid.
 */
export function markOrderPaid(db: DB, orderId: number, paymentId: number, paidFen: number): boolean {
  // a payment that arrives after the hold ran out and the time was booked by someone else is refused
  if (!orderKeepsItsTime(db, orderId)) return false
  const res = db
    .prepare(
      `UPDATE service_orders SET status = 1, paid_fen = ?, payment_id = ?, pay_time = ?
       WHERE id = ? AND status = 0 AND total_fen = ?`,
    )
    .run(paidFen, paymentId, now(), orderId, paidFen)
  if (res.changes !== 1) return false
  const o = orderById(db, orderId)!
  emitOrderPaid(db, { id: o.id, user_id: o.user_id, waiter_id: o.waiter_id, parent_id: o.parent_id, total_fen: o.total_fen, payment_id: paymentId })
  return true
}

export type PayResult = { kind: 'balance' } | { kind: 'gateway'; prepared: Prepared }

/**
 * `serviceorder/pay`: pays from the balance at once, or prepares a WeChat Pay / Alipay payment
 * with the app's gateway (a bare key means the stand-in signing with it).
 */
export function payServiceOrder(db: DB, gateway: PaymentGateway | string, userId: number, paymentId: number, orderId: number): PayResult {
  return db.transaction((): PayResult => {
    const order = orderById(db, orderId)
    if (!order || order.user_id !== userId) throw new ApiError('订单不存在')
    if (order.status !== 0) throw new ApiError('该订单已支付或已关闭，无需再次支付')
    if (!orderKeepsItsTime(db, order.id)) throw new ApiError('订单支付已超时，该时间段已被他人预约，请重新下单')
    if (paymentId === PayMethod.balance) {
      const balance = (db.prepare('SELECT normal_money_fen AS b FROM users WHERE id = ?').get(userId) as { b: number }).b
      if (balance < order.total_fen) throw new ApiError(`余额不足，当前余额${fenToYuan(balance)}元，请充值或选择其他支付方式`)
      if (!markOrderPaid(db, order.id, PayMethod.balance, order.total_fen)) throw new ApiError('该订单已支付或已关闭，无需再次支付')
      if (order.total_fen > 0) {
        moveBalance(db, { userId, kind: 'normal_money', changeFen: -order.total_fen, reason: `支付订单${order.order_no}`, orderId: order.id })
      }
      return { kind: 'balance' }
    }
    if (paymentId !== PayMethod.wechat && paymentId !== PayMethod.alipay) throw new ApiError('请选择支付方式')
    // the gateways take no zero amounts; a fully discounted order is settled from the balance
    if (order.total_fen === 0) throw new ApiError('订单金额为0，请选择余额支付')
    const prepared = preparePayment(db, typeof gateway === 'string' ? standInGateway(gateway) : gateway, {
      provider: paymentId === PayMethod.wechat ? 'wxpay' : 'alipay',
      kind: 'service_order',
      refId: order.id,
      userId,
      amountFen: order.total_fen,
      subject: `${order.service_name}服务订单`,
    })
    return { kind: 'gateway', prepared }
  })()
}

// A notified payment whose order is no longer unpaid (paid another way, or closed meanwhile)
// goes back to the payer's balance, so an order is never charged twice.
export const applyGatewayOrderPayment: PaidHandler = (db, tx) => {
  const paymentId = tx.provider === 'wxpay' ? PayMethod.wechat : PayMethod.alipay
  if (markOrderPaid(db, tx.ref_id, paymentId, tx.amount_fen)) return
  if (tx.amount_fen > 0) {
    moveBalance(db, { userId: tx.user_id, kind: 'normal_money', changeFen: tx.amount_fen, reason: '重复支付退回余额', orderId: tx.ref_id })
  }
}
