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
export function splitOrder(
  fees: { service_fen: number; extend_fen: number },
  rates: { rate_percent: number; extend_rate_percent: number },
): Split {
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
