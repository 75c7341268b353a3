import { randomBytes } from 'node:crypto'
import type { WxPayParams } from '@lumavio/contract'
import type { Db } from '../db/driver'
import { now } from '../db/open'
import { markTradePaid, tradeByNo } from '../db/repos/payTrades'
import { fenToYuan } from '../db/money'
import type { PaymentGateway, PayTransaction, Provider } from './gateway'
import { signFields, verifyFields } from './sign'

/**
 * The payment gateway stand-in: prepares a payment (as WeChat Pay's unified order or an Alipay
 * order string would), lets the client's cashier pay it, and then notifies the merchant
 * asynchronously with a signed message, as real gateways do. It keeps its side of a payment
 * (paid or not) in the same `pay_transactions` row the merchant made.
 */
export const WX_APP_ID = 'wx5f00e68e1a2b3c4d'
export const WX_PARTNER_ID = '1900000109'
export const ALIPAY_APP_ID = '2021000000000001'
export const NOTIFY_DELAY_MS = 300

const nonce = (): string => randomBytes(16).toString('hex')

export function standInGateway(key: string): PaymentGateway {
  return {
    prepare({ provider, tradeNo, amountFen, subject, at }) {
      if (provider === 'wxpay') {
        const params: Omit<WxPayParams, 'sign'> = {
          appid: WX_APP_ID,
          noncestr: nonce(),
          package: 'Sign=WXPay',
          prepayid: tradeNo,
          partnerid: WX_PARTNER_ID,
          timestamp: String(at),
        }
        return { ...params, sign: signFields(params, key) }
      }
      const fields: Record<string, string> = {
        app_id: ALIPAY_APP_ID,
        biz_content: JSON.stringify({ out_trade_no: tradeNo, total_amount: fenToYuan(amountFen), subject, product_code: 'QUICK_MSECURITY_PAY' }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        notify_url: '/pay/notify',
        sign_type: 'HMAC-SHA256',
        timestamp: String(at),
        version: '1.0',
      }
      return new URLSearchParams({ ...fields, sign: signFields(fields, key) }).toString()
    },

    verifyNotify(body) {
      const msg = (body && typeof body === 'object' ? body : {}) as Partial<Record<keyof NotifyMessage, unknown>>
      const fields = {
        trade_no: String(msg.trade_no ?? ''),
        provider: String(msg.provider ?? ''),
        amount_fen: String(msg.amount_fen ?? ''),
        paid_at: String(msg.paid_at ?? ''),
        nonce: String(msg.nonce ?? ''),
        sign: String(msg.sign ?? ''),
      }
      if (!verifyFields(fields, key) || !/^\d+$/.test(fields.amount_fen)) return null
      return { tradeNo: fields.trade_no, provider: fields.provider, amountFen: Number(fields.amount_fen) }
    },
  }
}

/** The trade number of prepared parameters whose signature holds, or null (the cashier's check). */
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
export function payAtCashier(db: Db, tradeNo: string): Promise<'paid' | 'already' | 'closed' | 'missing'> {
  // under the write lock: a second confirm at the same moment reads the first one's payment
  return db.write(async (tx) => {
    const payment = await tradeByNo(tx, tradeNo)
    if (!payment) return 'missing'
    if (await markTradePaid(tx, payment.id, now())) return 'paid'
    return payment.status === 1 ? 'already' : 'closed'
  })
}

export interface NotifyMessage {
  trade_no: string
  provider: string
  amount_fen: number
  paid_at: number
  nonce: string
  sign: string
}

/** The signed notify the stand-in posts to the merchant. */
export function notifyMessage(tx: PayTransaction, key: string): NotifyMessage {
  const fields = { trade_no: tx.trade_no, provider: tx.provider, amount_fen: tx.amount_fen, paid_at: tx.paid_at ?? now(), nonce: nonce() }
  return { ...fields, sign: signFields(fields, key) }
}
