import { randomBytes } from 'node:crypto'
import type { WxPayParams } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { signFields, verifyFields } from './sign'

/**
 * The payment gateway stand-in: prepares a payment (as WeChat Pay's unified order or an Alipay
 * order string would), lets the client's cashier pay it, and then notifies the merchant
 * asynchronously with a signed message, as real gateways do.
 */
export type Provider = 'wxpay' | 'alipay'

export const WX_APP_ID = 'wx5f00e68e1a2b3c4d'
export const WX_PARTNER_ID = '1900000109'
export const ALIPAY_APP_ID = '2021000000000001'
export const NOTIFY_DELAY_MS = 300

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
const paidHandlers = new Map<string, PaidHandler>()

export function onGatewayPaid(kind: string, handler: PaidHandler): void {
  paidHandlers.set(kind, handler)
}

export function transactionByTradeNo(db: DB, tradeNo: string): PayTransaction | undefined {
  return db.prepare('SELECT * FROM pay_transactions WHERE trade_no = ?').get(tradeNo) as PayTransaction | undefined
}

const nonce = (): string => randomBytes(16).toString('hex')

export interface Prepared {
  tradeNo: string
  /** wxpay: the app parameters; alipay: the order string */
  data: WxPayParams | string
}

/** Prepares one payment and answers the parameters the phone hands to the payment app. */
export function preparePayment(
  db: DB,
  key: string,
  p: { provider: Provider; kind: string; refId: number; userId: number; amountFen: number; subject: string },
): Prepared {
  const at = now()
  const tradeNo = `${p.provider === 'wxpay' ? 'wx' : 'ali'}${at}${randomBytes(6).toString('hex')}`
  db.prepare(
    `INSERT INTO pay_transactions (trade_no, provider, kind, ref_id, user_id, amount_fen, subject, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(tradeNo, p.provider, p.kind, p.refId, p.userId, p.amountFen, p.subject, at)
  if (p.provider === 'wxpay') {
    const params: Omit<WxPayParams, 'sign'> = {
      appid: WX_APP_ID,
      noncestr: nonce(),
      package: 'Sign=WXPay',
      prepayid: tradeNo,
      partnerid: WX_PARTNER_ID,
      timestamp: String(at),
    }
    return { tradeNo, data: { ...params, sign: signFields(params, key) } }
  }
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: fenToYuan(p.amountFen), subject: p.subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: '/pay/notify',
    sign_type: 'HMAC-SHA256',
    timestamp: String(at),
    version: '1.0',
  }
  const sign = signFields(fields, key)
  const orderString = new URLSearchParams({ ...fields, sign }).toString()
  return { tradeNo, data: orderString }
}

/** The trade number of prepared parameters whose signature holds, or null. */
export function tradeNoOfPrepared(provider: Provider, data: unknown, key: string): string | null {
  if (provider === 'wxpay') {
    if (!data || typeof data !== 'object') return null
    const rec = data as Record<string, unknown>
    const fields: Record<string, string> = {}
    for (const k of ['appid', 'noncestr', 'package', 'prepayid', 'partnerid', 'timestamp', 'sign']) fields[k] = String(rec[k] ?? '')
    return verifyFields(fields, key) ? fields.prepayid! : null
  }
  if (typeof data !== 'string') return null
  const fields = Object.fromEntries(new URLSearchParams(data)) as Record<string, string>
  if (!verifyFields(fields, key)) return null
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null
  } catch {
    return null
  }
}

/** The payer confirmed at the cashier: the gateway takes the money (once). */
export function payAtCashier(db: DB, tradeNo: string): 'paid' | 'already' | 'closed' | 'missing' {
  const tx = transactionByTradeNo(db, tradeNo)
  if (!tx) return 'missing'
  const res = db.prepare('UPDATE pay_transactions SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now(), tx.id)
  if (res.changes === 1) return 'paid'
  return tx.status === 1 ? 'already' : 'closed'
}

export interface NotifyMessage {
  trade_no: string
  provider: string
  amount_fen: number
  paid_at: number
  nonce: string
  sign: string
}

export function notifyMessage(tx: PayTransaction, key: string): NotifyMessage {
  const fields = { trade_no: tx.trade_no, provider: tx.provider, amount_fen: tx.amount_fen, paid_at: tx.paid_at ?? now(), nonce: nonce() }
  return { ...fields, sign: signFields(fields, key) }
}

/**
 * The merchant side of a notify: checks the signature and the amount, then hands the payment to
 * its kind's handler exactly once, however often the gateway repeats the notify.
 */
export function applyNotify(db: DB, key: string, msg: Partial<Record<keyof NotifyMessage, unknown>>): 'applied' | 'duplicate' | 'rejected' {
  const fields = {
    trade_no: String(msg.trade_no ?? ''),
    provider: String(msg.provider ?? ''),
    amount_fen: String(msg.amount_fen ?? ''),
    paid_at: String(msg.paid_at ?? ''),
    nonce: String(msg.nonce ?? ''),
    sign: String(msg.sign ?? ''),
  }
  if (!verifyFields(fields, key)) return 'rejected'
  return db.transaction(() => {
    const tx = transactionByTradeNo(db, fields.trade_no)
    if (!tx || tx.status !== 1 || String(tx.amount_fen) !== fields.amount_fen || tx.provider !== fields.provider) return 'rejected'
    const res = db.prepare('UPDATE pay_transactions SET notified_at = ? WHERE id = ? AND notified_at IS NULL').run(now(), tx.id)
    if (res.changes !== 1) return 'duplicate'
    const handler = paidHandlers.get(tx.kind)
    if (!handler) throw new Error(`no paid handler for ${tx.kind}`)
    handler(db, tx)
    return 'applied'
  })()
}
