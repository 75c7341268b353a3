import { OrderStatus } from '@lumavio/contract'
import type { Tx } from '../db/driver'
import * as repo from '../db/repos/promotion'
import { balancesOf, hasWithdrawalUnderReview } from '../db/repos/wallet'
import { releaseCouponOfOrder, releaseSlotOfOrder } from './booking'
import { ApiError } from './errors'
import { moveBalance } from './wallet'

/** Paid orders that are not closed: the customer's money is held, or the talent owes the service. */
export const OPEN_PAID_STATUSES = [OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService, OrderStatus.ended] as const

/**
 * What closing an account does to its money and orders, in the caller's transaction:
 * refused while a paid order of the user (as customer or as talent) is still in progress, so
 * that nobody vanishes with a service owed or a payment held, and while a withdrawal is under
 * review; unpaid orders are cancelled and give back their slot and coupon; what is left on both balances is given up, as the
 * cancellation notice tells, and written off in the balance history so the books stay whole.
 */
export async function closeAccountMoney(tx: Tx, userId: number): Promise<void> {
  if ((await repo.openPaidOrders(tx, userId, OPEN_PAID_STATUSES)) > 0) throw new ApiError('您还有进行中的订单，请完成后再注销')
  // the amount of a withdrawal under review is held: paid or given back, it must find the account
  if (await hasWithdrawalUnderReview(tx, userId)) throw new ApiError('您有提现正在审核中，请处理完成后再注销')
  for (const orderId of await repo.unpaidOrdersOf(tx, userId)) {
    if (!(await repo.cancelUnpaidOrder(tx, orderId))) continue
    await releaseSlotOfOrder(tx, orderId)
    await releaseCouponOfOrder(tx, orderId)
  }
  const b = await balancesOf(tx, userId)
  if (b?.commission_fen) await moveBalance(tx, { userId, kind: 'commission', changeFen: -b.commission_fen, reason: '账号注销' })
  if (b?.normal_money_fen) await moveBalance(tx, { userId, kind: 'normal_money', changeFen: -b.normal_money_fen, reason: '账号注销' })
}

/** Whether either balance of the user holds anything. */
export async function hasMoneyLeft(tx: Tx, userId: number): Promise<boolean> {
  const b = await balancesOf(tx, userId)
  return !!b && (b.commission_fen > 0 || b.normal_money_fen > 0)
}
