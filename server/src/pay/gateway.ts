import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WxPayParams } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { addTrade, closeTrade, settleTradePaid, tradeByNo, type PayTrade } from '../db/repos/payTrades'
import { ApiError } from '../domain/errors'
import { AlipayClient } from './alipayClient'
import { fenOfYuan } from './alipayRsa2'
import type { PayKeys } from './payKeys'
import { publicOrigin, selfAwareHttp } from './selfHttp'
import { ALIPAY_STAND_IN_PATH, WXPAY_STAND_IN_PATH } from './standInPaths'
import { GatewayError, WechatPayClient, type HttpSend } from './wechatClient'
import type { Transaction } from './wechatPayV3'

/**
 * The merchant's side of online payments: every payment is a `pay_transactions` row written
 * before the gateway is asked, and what the gateway says of it (its notify, or its answer to a
 * query) is applied to that row once, in one write transaction, however often it is said.
 */
export type Provider = 'wxpay' | 'alipay'

/** Seconds a prepared payment can be paid; the gateways refuse it afterwards. */
export const TRADE_TTL_S = 30 * 60

/** What the merchant asks the gateway to prepare. */
export interface PaymentRequest {
  provider: Provider
  tradeNo: string
  amountFen: number
  subject: string
  /** unix seconds after which the gateway no longer takes the payment */
  expiresAt: number
}

/** What a gateway says of one trade, in a notify or in its answer to a query. */
export type GatewayFact =
  | { provider: Provider; tradeNo: string; state: 'paid'; amountFen: number }
  /** not paid (yet): still payable until it expires */
  | { provider: Provider; tradeNo: string; state: 'open' }
  /** can no longer be paid */
  | { provider: Provider; tradeNo: string; state: 'closed' }
  /** the gateway never saw it (the payer never opened it) */
  | { provider: Provider; tradeNo: string; state: 'unknown' }

export interface RefundRequest {
  provider: Provider
  tradeNo: string
  refundNo: string
  refundFen: number
  totalFen: number
  reason: string
}

/** WeChat Pay and Alipay as the merchant speaks to them (the real ones, or the stand-in on this server). */
export interface PaymentGateway {
  /** The parameters the phone hands to the payment app: WeChat Pay's PayReq or Alipay's order string. */
  prepare(req: PaymentRequest): Promise<WxPayParams | string>
  query(provider: Provider, tradeNo: string): Promise<GatewayFact>
  close(provider: Provider, tradeNo: string): Promise<void>
  refund(r: RefundRequest): Promise<void>
  /** A WeChat Pay notify (headers and the body as sent); null when the platform did not sign it for us. */
  readWechatNotify(headers: Record<string, unknown>, rawBody: string): GatewayFact | null
  /** An Alipay notify's form fields; null when Alipay did not sign them for us. */
  readAlipayNotify(fields: unknown): GatewayFact | null
}

export type PayTransaction = PayTrade

function wechatFact(t: Transaction): GatewayFact {
  const base = { provider: 'wxpay' as const, tradeNo: t.out_trade_no }
  // a refunded trade was paid first: its payment still counts once
  if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return { ...base, state: 'paid', amountFen: t.amount.total }
  if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR') return { ...base, state: 'closed' }
  return { ...base, state: 'open' }
}

function alipayFact(tradeNo: string, status: string | undefined, amountFen: number | null): GatewayFact | null {
  const base = { provider: 'alipay' as const, tradeNo }
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return amountFen === null ? null : { ...base, state: 'paid', amountFen }
  if (status === 'TRADE_CLOSED') return { ...base, state: 'closed' }
  if (status === 'WAIT_BUYER_PAY') return { ...base, state: 'open' }
  return null
}

export interface GatewayAddresses {
  wxpayBaseUrl: string
  alipayGatewayUrl: string
  wxpayNotifyUrl: string
  alipayNotifyUrl: string
}

/** The gateways behind their clients; addresses are read at each call (the server's own port is known late). */
export function paymentGateway(keys: PayKeys, addresses: () => GatewayAddresses, http: HttpSend = fetch): PaymentGateway {
  const wechat = () => {
    const a = addresses()
    return new WechatPayClient(keys.wxpay, a.wxpayBaseUrl, a.wxpayNotifyUrl, http)
  }
  const alipay = () => {
    const a = addresses()
    return new AlipayClient(keys.alipay, a.alipayGatewayUrl, a.alipayNotifyUrl, http)
  }
  return {
    async prepare(req) {
      const trade = { tradeNo: req.tradeNo, amountFen: req.amountFen, subject: req.subject, expiresAt: req.expiresAt }
      return req.provider === 'wxpay' ? wechat().prepay(trade) : alipay().orderString(trade)
    },
    async query(provider, tradeNo) {
      if (provider === 'wxpay') {
        const t = await wechat().query(tradeNo)
        if (!t) return { provider, tradeNo, state: 'unknown' }
        if (t.out_trade_no !== tradeNo || !Number.isSafeInteger(t.amount?.total)) throw new GatewayError('WeChat Pay answered for another trade')
        return wechatFact(t)
      }
      const r = await alipay().query(tradeNo)
      if (!r) return { provider, tradeNo, state: 'unknown' }
      if (r.out_trade_no !== tradeNo) throw new GatewayError('Alipay answered for another trade')
      const fact = alipayFact(tradeNo, r.trade_status, fenOfYuan(r.total_amount))
      if (!fact) throw new GatewayError(`Alipay answered an unknown trade status ${r.trade_status}`)
      return fact
    },
    async close(provider, tradeNo) {
      if (provider === 'wxpay') await wechat().close(tradeNo)
      else await alipay().close(tradeNo)
    },
    async refund(r) {
      if (r.provider === 'wxpay') await wechat().refund(r)
      else await alipay().refund(r)
    },
    readWechatNotify(headers, rawBody) {
      const t = wechat().readNotify(headers, rawBody)
      return t ? wechatFact(t) : null
    },
    readAlipayNotify(fields) {
      const n = alipay().readNotify(fields)
      return n ? alipayFact(n.tradeNo, n.status, n.amountFen) : null
    },
  }
}

/**
 * The server's gateway from its settings: the real gateways where their keys are given (at
 * their public addresses unless the base URL settings say otherwise), the stand-in on this
 * server otherwise; the notifies come back to this server's public address.
 */
export function gatewayOfApp(app: FastifyInstance): PaymentGateway {
  const { keys, wxpayBaseUrl, alipayGatewayUrl } = app.config.pay
  return paymentGateway(
    keys,
    () => {
      const self = publicOrigin(app)
      return {
        wxpayBaseUrl: wxpayBaseUrl || (keys.wxpay.platformPrivateKey ? `${self}${WXPAY_STAND_IN_PATH}` : 'https://api.mch.weixin.qq.com'),
        alipayGatewayUrl: alipayGatewayUrl || (keys.alipay.gatewayPrivateKey ? `${self}${ALIPAY_STAND_IN_PATH}` : 'https://openapi.alipay.com/gateway.do'),
        wxpayNotifyUrl: `${self}/pay/wxpay/notify`,
        alipayNotifyUrl: `${self}/pay/alipay/notify`,
      }
    },
    selfAwareHttp(app),
  )
}

/** What the merchant does when a payment of its kind is paid; runs inside the settling transaction. */
export type PaidHandler = (tx: Tx, payment: PayTransaction) => Promise<void>

/** What each kind of payment does once paid: the app's own (its hooks), by `pay_transactions.kind`. */
export type PaidHandlers = Readonly<Record<string, PaidHandler>>

export function transactionByTradeNo(q: Queryable, tradeNo: string): Promise<PayTransaction | undefined> {
  return tradeByNo(q, tradeNo)
}

export interface Prepared {
  tradeNo: string
  /** wxpay: the app parameters; alipay: the order string */
  data: WxPayParams | string
}

/**
 * Records one payment in the caller's write transaction; the gateway is asked only after it
 * commits (`preparePayment`), so no gateway call ever holds the write lock.
 */
export async function recordPayment(
  tx: Tx,
  p: { provider: Provider; kind: string; refId: number; userId: number; amountFen: number; subject: string },
): Promise<PaymentRequest> {
  const at = now()
  const tradeNo = `${p.provider === 'wxpay' ? 'wx' : 'ali'}${at}${randomBytes(6).toString('hex')}`
  await addTrade(tx, {
    trade_no: tradeNo,
    provider: p.provider,
    kind: p.kind,
    ref_id: p.refId,
    user_id: p.userId,
    amount_fen: p.amountFen,
    subject: p.subject,
    created_at: at,
  })
  return { provider: p.provider, tradeNo, amountFen: p.amountFen, subject: p.subject, expiresAt: at + TRADE_TTL_S }
}

/**
 * Asks the gateway for the payment app's parameters of a recorded payment. A gateway that fails
 * leaves the payment unpaid (it can no longer be paid without those parameters, and
 * reconciliation closes it once it expires); the user reads why.
 */
export async function preparePayment(gateway: PaymentGateway, req: PaymentRequest, log?: (err: unknown) => void): Promise<Prepared> {
  try {
    return { tradeNo: req.tradeNo, data: await gateway.prepare(req) }
  } catch (err) {
    log?.(err)
    throw new ApiError(req.provider === 'wxpay' ? '微信支付暂时不可用，请稍后重试' : '支付宝暂时不可用，请稍后重试')
  }
}

export type FactResult = 'applied' | 'duplicate' | 'rejected' | 'open' | 'closed'

/**
 * The one road from the gateway's word to the merchant's books, for notifies and queries alike:
 * a paid trade of the recorded amount is applied to its kind exactly once; a trade the gateway
 * closed is closed here while still unpaid.
 */
export async function applyGatewayFact(db: Db, handlers: PaidHandlers, fact: GatewayFact, at = now()): Promise<FactResult> {
  const seen = await tradeByNo(db, fact.tradeNo)
  if (!seen || seen.provider !== fact.provider) return 'rejected'
  if (fact.state === 'paid' && seen.amount_fen !== fact.amountFen) return 'rejected'
  // a repeated notify needs no write lock to be known as one
  if (seen.notified_at !== null) return fact.state === 'paid' ? 'duplicate' : 'closed'
  if (fact.state === 'open' || fact.state === 'unknown') return 'open'
  // under the write lock: two notifies (or a notify and a query) never both see it unapplied
  return db.write(async (tx): Promise<FactResult> => {
    const payment = (await tradeByNo(tx, fact.tradeNo))!
    if (fact.state === 'closed') {
      await closeTrade(tx, payment.id)
      return 'closed'
    }
    if (!(await settleTradePaid(tx, payment.id, at))) return 'duplicate'
    const handler = Object.hasOwn(handlers, payment.kind) ? handlers[payment.kind] : undefined
    if (!handler) throw new Error(`no paid handler for ${payment.kind}`)
    await handler(tx, payment)
    return 'applied'
  })
}
