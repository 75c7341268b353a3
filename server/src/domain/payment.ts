import { cancelExpiredUnpaidOrder } from './unpaidHold'
import { PayMethod, type PaymentMethod } from '@lumavio/contract'
import { ApiError } from './errors'
import type { Db, Tx } from '../db/driver'
import { now } from '../db/open'
import { markPaid, payableOrder } from '../db/repos/orders'
import { diamondBalanceFen } from '../db/repos/messaging'
import { fenToYuan } from '../db/money'
import { preparePayment, recordPayment, type PaidHandler, type PaymentGateway, type Prepared } from '../pay/gateway'
import { orderKeepsItsTime } from './booking'
import { emitOrderPaid, type PaidListener } from './orderEvents'
import { moveBalance } from './wallet'

/** The payment methods offered for a service order. */
export function paymentList(): PaymentMethod[] {
  return [
    { id: PayMethod.balance, name: '余额', logo: '/pay/icons/balance.svg' },
    { id: PayMethod.wechat, name: '微信', logo: '/pay/icons/wxpay.svg' },
    { id: PayMethod.alipay, name: '支付宝', logo: '/pay/icons/alipay.svg' },
  ]
}

/**
 * Marks an unpaid order paid, once (status 0 -> 1), and runs the app's paid-order listeners.
 * Run inside the caller's transaction; false when the order was no longer unpaid.
 */
export async function markOrderPaid(tx: Tx, orderPaid: readonly PaidListener[], orderId: number, paymentId: number, paidFen: number): Promise<boolean> {
  // past its hold the order is cancelled, and the payment goes the way of one for a closed order
  if (await cancelExpiredUnpaidOrder(tx, orderId)) return false
  // a payment that arrives after the hold ran out and the time was booked by someone else is refused
  if (!(await orderKeepsItsTime(tx, orderId))) return false
  if (!(await markPaid(tx, orderId, paymentId, paidFen, now()))) return false
  const o = (await payableOrder(tx, orderId))!
  await emitOrderPaid(tx, orderPaid, {
    id: o.id,
    user_id: o.user_id,
    waiter_id: o.waiter_id,
    parent_id: o.parent_id,
    total_fen: o.total_fen,
    payment_id: paymentId,
  })
  return true
}

export type PayResult = { kind: 'balance' } | { kind: 'gateway'; prepared: Prepared }

/**
 * `serviceorder/pay`: pays from the balance at once, or records a WeChat Pay / Alipay payment and,
 * once that is committed, asks the gateway to prepare it.
 */
export async function payServiceOrder(
  db: Db,
  gateway: PaymentGateway,
  orderPaid: readonly PaidListener[],
  userId: number,
  paymentId: number,
  orderId: number,
  log?: (err: unknown) => void,
): Promise<PayResult> {
  // past its hold the order is cancelled (and stays so), whoever asks to pay it
  const owner = (await payableOrder(db, orderId))?.user_id
  if (owner === userId && (await cancelExpiredUnpaidOrder(db, orderId))) throw new ApiError('订单支付已超时，请重新下单')
  const step = await db.write(async (tx) => {
    const order = await payableOrder(tx, orderId)
    if (!order || order.user_id !== userId) throw new ApiError('订单不存在')
    if (order.status !== 0) throw new ApiError('该订单已支付或已关闭，无需再次支付')
    if (!(await orderKeepsItsTime(tx, order.id))) throw new ApiError('订单支付已超时，该时间段已被他人预约，请重新下单')
    if (paymentId === PayMethod.balance) {
      const balance = await diamondBalanceFen(tx, userId)
      if (balance < order.total_fen) throw new ApiError(`余额不足，当前余额${fenToYuan(balance)}元，请充值或选择其他支付方式`)
      if (!(await markOrderPaid(tx, orderPaid, order.id, PayMethod.balance, order.total_fen))) throw new ApiError('该订单已支付或已关闭，无需再次支付')
      if (order.total_fen > 0) {
        await moveBalance(tx, { userId, kind: 'normal_money', changeFen: -order.total_fen, reason: `支付订单${order.order_no}`, orderId: order.id })
      }
      return { kind: 'balance' as const }
    }
    if (paymentId !== PayMethod.wechat && paymentId !== PayMethod.alipay) throw new ApiError('请选择支付方式')
    // the gateways take no zero amounts; a fully discounted order is settled from the balance
    if (order.total_fen === 0) throw new ApiError('订单金额为0，请选择余额支付')
    const request = await recordPayment(tx, {
      provider: paymentId === PayMethod.wechat ? 'wxpay' : 'alipay',
      kind: 'service_order',
      refId: order.id,
      userId,
      amountFen: order.total_fen,
      subject: `${order.service_name}服务订单`,
    })
    return { kind: 'gateway' as const, request }
  })
  if (step.kind === 'balance') return step
  return { kind: 'gateway', prepared: await preparePayment(gateway, step.request, log) }
}

// A notified payment whose order is no longer unpaid (paid another way, or closed meanwhile)
// goes back to the payer's balance, so an order is never charged twice.
export const applyGatewayOrderPayment =
  (orderPaid: readonly PaidListener[]): PaidHandler =>
  async (tx, payment) => {
    const paymentId = payment.provider === 'wxpay' ? PayMethod.wechat : PayMethod.alipay
    if (await markOrderPaid(tx, orderPaid, payment.ref_id, paymentId, payment.amount_fen)) return
    if (payment.amount_fen > 0) {
      await moveBalance(tx, {
        userId: payment.user_id,
        kind: 'normal_money',
        changeFen: payment.amount_fen,
        reason: '重复支付退回余额',
        orderId: payment.ref_id,
      })
    }
  }
