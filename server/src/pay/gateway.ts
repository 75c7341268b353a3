import { randomBytes } from 'node:crypto'
import type { WxPayParams } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'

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

export interface PayTransaction {
  id: number
  trade_no: string
  provider: Provider
  kind: string
  ref_id: number
  user_id: number
  amount_fen: number
  subject: string
  status: number
  paid_at: number | null
  notified_at: number | null
  created_at: number
}

/** What the merchant does when a payment of its kind is notified; runs inside the notify transaction. */
export type PaidHandler = (db: DB, tx: PayTransaction) => void
let paidHandlers = new Map<string, PaidHandler>()

/** Sets what each kind of payment does once paid (wired when the app is built). */
export function setGatewayPaidHandlers(handlers: Record<string, PaidHandler>): void {
  paidHandlers = new Map(Object.entries(handlers))
}

export function transactionByTradeNo(db: DB, tradeNo: string): PayTransaction | undefined {
  return db.prepare('SELECT * FROM pay_transactions WHERE trade_no = ?').get(tradeNo) as PayTransaction | undefined
}

export interface Prepared {
  tradeNo: string
  /** wxpay: the app parameters; alipay: the order string */
  data: WxPayParams | string
}

/** Records one payment and asks the gateway for the parameters the phone hands to the payment app. */
export function preparePayment(
  db: DB,
  gateway: PaymentGateway,
  p: { provider: Provider; kind: string; refId: number; userId: number; amountFen: number; subject: string },
): Prepared {
  const at = now()
  const tradeNo = `${p.provider === 'wxpay' ? 'wx' : 'ali'}${at}${randomBytes(6).toString('hex')}`
  db.prepare(
    `INSERT INTO pay_transactions (trade_no, provider, kind, ref_id, user_id, amount_fen, subject, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(tradeNo, p.provider, p.kind, p.refId, p.userId, p.amountFen, p.subject, at)
  return { tradeNo, data: gateway.prepare({ provider: p.provider, tradeNo, amountFen: p.amountFen, subject: p.subject, at }) }
}

/**
 * A notify from the gateway: checks it with the gateway and against the recorded payment (paid,
 * same amount and provider), then hands the payment to its kind's handler exactly once.
 */
export function applyNotify(db: DB, gateway: PaymentGateway, body: unknown): 'applied' | 'duplicate' | 'rejected' {
  const paid = gateway.verifyNotify(body)
  if (!paid) return 'rejected'
  return db.transaction(() => {
    const tx = transactionByTradeNo(db, paid.tradeNo)
    if (!tx || tx.status !== 1 || tx.amount_fen !== paid.amountFen || tx.provider !== paid.provider) return 'rejected'
    const res = db.prepare('UPDATE pay_transactions SET notified_at = ? WHERE id = ? AND notified_at IS NULL').run(now(), tx.id)
    if (res.changes !== 1) return 'duplicate'
    const handler = paidHandlers.get(tx.kind)
    if (!handler) throw new Error(`no paid handler for ${tx.kind}`)
    handler(db, tx)
    return 'applied'
  })()
}

export { notifyMessage, payAtCashier, standInGateway, tradeNoOfPrepared, NOTIFY_DELAY_MS, type NotifyMessage } from './standIn'
