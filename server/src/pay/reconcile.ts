import type { Db } from '../db/driver'
import { now } from '../db/open'
import { closeTrade, unsettledTrades, type PayTrade } from '../db/repos/payTrades'
import { applyGatewayFact, TRADE_TTL_S, type GatewayFact, type PaidHandlers, type PaymentGateway } from './gateway'

/**
 * Reconciliation: a notify can be lost (a crash, a gateway that gives up), so every payment
 * still unsettled is asked of its gateway, at start and on a timer, until it is paid, closed or
 * expired. What the gateway answers goes down the same road as its notify.
 */

/** After its expiry a trade is given this long for a payment made at the last moment to show. */
export const EXPIRY_MARGIN_S = 120
const PAGE = 200
const PARALLEL = 8

export interface Reconciler {
  /** One pass over every unsettled payment; answers how many it applied as paid. */
  run(): Promise<number>
  stop(): void
}

async function reconcileOne(db: Db, gateway: PaymentGateway, handlers: PaidHandlers, t: PayTrade, at: number): Promise<boolean> {
  const fact: GatewayFact = await gateway.query(t.provider, t.trade_no)
  const result = await applyGatewayFact(db, handlers, fact)
  if (result === 'applied') return true
  // the gateway took another amount than was asked: left unsettled for a person to look at
  if (result === 'rejected') throw new Error(`${t.provider} reports trade ${t.trade_no} paid with another amount`)
  if (result !== 'open' || at <= t.created_at + TRADE_TTL_S + EXPIRY_MARGIN_S) return false
  // expired without payment: closed at the gateway too, so that nothing can pay it later
  if (fact.state === 'open') await gateway.close(t.provider, t.trade_no)
  await closeTrade(db, t.id)
  return false
}

export function startReconciler(o: {
  db: () => Db
  gateway: () => PaymentGateway
  /** what a payment found paid does, by its kind */
  paidHandlers: PaidHandlers
  intervalMs: number
  onError?: (err: unknown, tradeNo: string) => void
}): Reconciler {
  let running: Promise<number> | null = null
  let stopped = false

  const pass = async (): Promise<number> => {
    let applied = 0
    let after = 0
    for (;;) {
      if (stopped) return applied
      const page = await unsettledTrades(o.db(), after, PAGE)
      if (!page.length) return applied
      after = page[page.length - 1]!.id
      const at = now()
      for (let i = 0; i < page.length && !stopped; i += PARALLEL) {
        const done = await Promise.all(
          page.slice(i, i + PARALLEL).map((t) =>
            reconcileOne(o.db(), o.gateway(), o.paidHandlers, t, at).catch((err) => {
              // the gateway is unreachable or refused: the next pass asks again
              if (!stopped) o.onError?.(err, t.trade_no)
              return false
            }),
          ),
        )
        applied += done.filter(Boolean).length
      }
    }
  }

  const run = (): Promise<number> => {
    if (stopped) return Promise.resolve(0)
    if (!running) running = pass().finally(() => (running = null))
    return running
  }

  const timer = setInterval(() => void run().catch(() => undefined), o.intervalMs)
  timer.unref?.()
  return {
    run,
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
