import { randomBytes } from 'node:crypto'
import type { WxPayParams } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { addTrade, markTradeNotified, tradeByNo, type PayTrade } from '../db/repos/payTrades'

/**
 * The merchant's side of online payments, whichever gateway serves them: every payment is a
 * `pay_transactions` row made before the gateway is asked, and a notify is applied to its row
 * once, however often the gateway repeats it.
 */
export type Provider = 'wxpay' | 'alipay'

/** What the merchant asks the gateway to prepare. */
export interface PaymentRequest {
  provider: Provider
  tradeNo: string
  amountFen: number
  subject: string
  /** unix seconds */
  at: number
}

/** A payment as the gateway's notify reports it, once its signature has been checked. */
export interface NotifiedPayment {
  tradeNo: string
  provider: string
  amountFen: number
}

/** A payment gateway: WeChat Pay / Alipay in production, the stand-in (./standIn) by default. */
export interface PaymentGateway {
  /** The parameters the phone hands to the payment app: WeChat Pay's app fields or Alipay's order string. */
  prepare(req: PaymentRequest): WxPayParams | string
  /** Reads a notify body; null when it does not come from the gateway (signature, fields). */
  verifyNotify(body: unknown): NotifiedPayment | null
}

export type PayTransaction = PayTrade

/** What the merchant does when a payment of its kind is notified; runs inside the notify transaction. */
export type PaidHandler = (tx: Tx, payment: PayTransaction) => Promise<void>
let paidHandlers = new Map<string, PaidHandler>()

/** Sets what each kind of payment does once paid (wired when the app is built). */
export function setGatewayPaidHandlers(handlers: Record<string, PaidHandler>): void {
  paidHandlers = new Map(Object.entries(handlers))
}

export function transactionByTradeNo(q: Queryable, tradeNo: string): Promise<PayTransaction | undefined> {
  return tradeByNo(q, tradeNo)
}

export interface Prepared {
  tradeNo: string
  /** wxpay: the app parameters; alipay: the order string */
  data: WxPayParams | string
}

/** Records one payment and asks the gateway for the parameters the phone hands to the payment app. */
export async function preparePayment(
  q: Queryable,
  gateway: PaymentGateway,
  p: { provider: Provider; kind: string; refId: number; userId: number; amountFen: number; subject: string },
): Promise<Prepared> {
  const at = now()
  const tradeNo = `${p.provider === 'wxpay' ? 'wx' : 'ali'}${at}${randomBytes(6).toString('hex')}`
  await addTrade(q, { trade_no: tradeNo, provider: p.provider, kind: p.kind, ref_id: p.refId, user_id: p.userId, amount_fen: p.amountFen, subject: p.subject, created_at: at })
  return { tradeNo, data: gateway.prepare({ provider: p.provider, tradeNo, amountFen: p.amountFen, subject: p.subject, at }) }
}

/**
 * A notify from the gateway: checks it with the gateway and against the recorded payment (paid,
 * same amount and provider), then hands the payment to its kind's handler exactly once.
 */
export async function applyNotify(db: Db, gateway: PaymentGateway, body: unknown): Promise<'applied' | 'duplicate' | 'rejected'> {
  const paid = gateway.verifyNotify(body)
  if (!paid) return 'rejected'
  // the write lock comes first: two notifies of one payment never both see it unapplied
  return db.write(async (tx) => {
    const payment = await tradeByNo(tx, paid.tradeNo)
    if (!payment || payment.status !== 1 || payment.amount_fen !== paid.amountFen || payment.provider !== paid.provider) return 'rejected'
    if (!(await markTradeNotified(tx, payment.id, now()))) return 'duplicate'
    const handler = paidHandlers.get(payment.kind)
    if (!handler) throw new Error(`no paid handler for ${payment.kind}`)
    await handler(tx, payment)
    return 'applied'
  })
}

export { notifyMessage, payAtCashier, standInGateway, tradeNoOfPrepared, NOTIFY_DELAY_MS, type NotifyMessage } from './standIn'
