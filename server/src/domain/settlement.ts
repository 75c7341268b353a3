/** How the money of an order is split between the talent and the platform (integer fen). */
export interface Split {
  waiter_fen: number
  waiter_rate_fen: number
  waiter_extend_fen: number
  waiter_extend_rate_fen: number
}

const share = (fen: number, percent: number): number => Math.floor((fen * Math.min(100, Math.max(0, percent))) / 100)

/**
 * The talent's shares of the service fee and of the travel fee; the platform keeps the rest.
 * Coupons are borne by the platform, so the talent's share is taken from the undiscounted fees.
 */
export function splitOrder(fees: { service_fen: number; extend_fen: number }, rates: { rate_percent: number; extend_rate_percent: number }): Split {
  const waiter = share(fees.service_fen, rates.rate_percent)
  const extend = share(fees.extend_fen, rates.extend_rate_percent)
  return {
    waiter_fen: waiter,
    waiter_rate_fen: fees.service_fen - waiter,
    waiter_extend_fen: extend,
    waiter_extend_rate_fen: fees.extend_fen - extend,
  }
}

/**
 * A cancelled service after the talent set off: the travel fee actually paid stays with the
 * talent (split by the travel rate), the rest of what was paid goes back.
 */
export function cancelAfterDeparture(
  paid_fen: number,
  extend_fen: number,
  rates: { rate_percent: number; extend_rate_percent: number },
): { refund_fen: number; split: Split } {
  const keptTravel = Math.min(extend_fen, paid_fen)
  return { refund_fen: paid_fen - keptTravel, split: splitOrder({ service_fen: 0, extend_fen: keptTravel }, rates) }
}

export interface SettledOrder {
  id: number
  order_no: string
  user_id: number
  service_total_fen: number
  coupon_fen: number
  /** what the customer paid for the order in all */
  paid_fen: number
  /** what the talent was credited */
  talent_fen: number
}

export interface ReferralShare {
  userId: number
  level: 1 | 2
  rate: number
  amount_fen: number
}

/**
 * The base of the referral commission: the service fee the customer actually paid, that is the
 * service fee less the coupon. The travel fee is left out (it goes to the talent for the journey),
 * and so is a coupon's discount, which nobody paid.
 */
export function referralBase(order: Pick<SettledOrder, 'service_total_fen' | 'coupon_fen'>): number {
  return Math.max(0, order.service_total_fen - order.coupon_fen)
}

/**
 * The inviters' shares of one order. They come out of what the platform keeps (paid less the
 * talent's credit), so a heavily discounted order can pay less than the rate says, never more
 * than came in: the inviter's share is cut last.
 */
export function referralShares(order: SettledOrder, inviters: { userId: number; rate: number; level: 1 | 2 }[]): ReferralShare[] {
  const base = referralBase(order)
  let room = Math.max(0, order.paid_fen - order.talent_fen)
  const shares: ReferralShare[] = []
  for (const inv of [...inviters].sort((a, b) => a.level - b.level)) {
    const amount = Math.min(room, share(base, inv.rate))
    room -= amount
    if (amount > 0) shares.push({ userId: inv.userId, level: inv.level, rate: inv.rate, amount_fen: amount })
  }
  return shares
}
