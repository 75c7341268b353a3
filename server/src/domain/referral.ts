import type { Tx } from '../db/driver'
import { now } from '../db/open'
import * as repo from '../db/repos/promotion'
import { moveBalanceLogged } from './wallet'
import { referralBase, referralShares, type SettledOrder, type ReferralShare } from './settlement'

export type { SettledOrder, ReferralShare } from './settlement'

/** Commission rates in percent on a direct (child) and an indirect (grandson) referral's orders, by level name. */
const REFERRAL_RATES: Record<string, { child: number; grandson: number }> = {
  普通用户: { child: 10, grandson: 5 },
}
const DEFAULT_RATES = { child: 10, grandson: 5 }

export function referralRatesOf(typeName: string | null | undefined): { child: number; grandson: number } {
  return REFERRAL_RATES[typeName ?? ''] ?? DEFAULT_RATES
}

/**
 * Credits the customer's inviter and the inviter's inviter for a completed order, in the
 * caller's settling transaction, each with a line in the commission balance's history.
 * Cancelled accounts and a customer who invited themselves through a loop earn nothing.
 */
export async function creditReferralCommission(tx: Tx, order: SettledOrder, at = now()): Promise<ReferralShare[]> {
  const inviters: { userId: number; rate: number; level: 1 | 2 }[] = []
  const direct = await repo.activeInviterOf(tx, order.user_id)
  if (direct && direct.id !== order.user_id) {
    inviters.push({ userId: direct.id, rate: referralRatesOf(direct.type_name).child, level: 1 })
    const indirect = await repo.activeInviterOf(tx, direct.id)
    if (indirect && indirect.id !== order.user_id && indirect.id !== direct.id) {
      inviters.push({ userId: indirect.id, rate: referralRatesOf(indirect.type_name).grandson, level: 2 })
    }
  }
  const shares = referralShares(order, inviters)
  const base = referralBase(order)
  for (const s of shares) {
    const { logId } = await moveBalanceLogged(tx, {
      userId: s.userId,
      kind: 'commission',
      changeFen: s.amount_fen,
      reason: `${s.level === 1 ? '直推' : '间推'}订单佣金 ${order.order_no}`,
      orderId: order.id,
      at,
    })
    await repo.addReferralCommission(tx, {
      orderId: order.id,
      userId: s.userId,
      fromUserId: order.user_id,
      level: s.level,
      baseFen: base,
      rate: s.rate,
      amountFen: s.amount_fen,
      walletLogId: logId,
      at,
    })
  }
  return shares
}
