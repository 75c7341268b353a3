/*
 * Speaks to Alipay's gateway for the merchant: it builds the signed string for an app payment,
 * queries, refunds and closes trades, and reads asynchronous notifies. Query, refund and close
 * share one path, which signs the fields, posts them as a form and checks the answer's signature
 * before the result code is looked at. Building an order string and reading a notify make no
 * network call. Failed gateway calls throw GatewayError, while a notify that does not hold up
 * gives null.
 */
import type { AlipayKeys } from './payKeys'
import { GatewayError, type HttpSend, type Trade } from './wechatClient'
import {
  appPayOrderString,
  chinaTimestamp,
  fenOfYuan,
  gatewayCall,
  verifiedResponse,
  verifyNotify,
  yuanText,
  type AppKeys,
  type TradeQueryResult,
  type TradeStatus,
} from './alipayRsa2'

/**
 * Covers the whole exchange, since the abort signal also cuts off a body still being read.
 */
const TIMEOUT_MS = 10_000

/** A notify's facts once its signature and app have been checked. */
export interface AlipayNotified {
  /**
   * The merchant's own number (`out_trade_no`), not the one Alipay assigns.
   */
  tradeNo: string
  status: TradeStatus
  amountFen: number
}

/** The merchant's side of Alipay app payments (RSA2). */
export class AlipayClient {
  private readonly app: AppKeys

  constructor(
    private readonly keys: AlipayKeys,
    /** `https://openapi.alipay.com/gateway.do` for the real gateway */
    private readonly gatewayUrl: string,
    private readonly notifyUrl: string,
    private readonly http: HttpSend = fetch,
  ) {
    this.app = { appId: keys.appId, privateKey: keys.appPrivateKey }
  }

  /** The signed order string the app hands to the Alipay SDK. */
  orderString(t: Trade): string {
    // 1230 fen are sent as "12.30". expiresAt is in unix seconds, hence the factor 1000; when it
    // is missing or 0, time_expire is left out.
    return appPayOrderString(this.app, this.notifyUrl, {
      out_trade_no: t.tradeNo,
      total_amount: yuanText(t.amountFen),
      subject: t.subject.slice(0, 256),
      product_code: 'QUICK_MSECURITY_PAY',
      ...(t.expiresAt ? { time_expire: chinaTimestamp(t.expiresAt * 1000) } : {}),
    })
  }

  /**
   * Returns whatever answer Alipay signed, refusals included, so each caller has to check `code`
   * itself.
   */
  private async call<T extends { code: string; msg: string; sub_code?: string; sub_msg?: string }>(method: string, bizContent: object): Promise<T> {
    const form = new URLSearchParams(gatewayCall(this.app, method, bizContent))
    let raw: string
    try {
      const res = await this.http(this.gatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: form.toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      raw = await res.text()
    } catch (err) {
      throw new GatewayError(`Alipay unreachable: ${(err as Error).message}`)
    }
    const result = verifiedResponse<T>(raw, method, this.keys.alipayPublicKey)
    // verifiedResponse also gives null for a missing result node or broken JSON, so those end in
    // this error too.
    if (!result) throw new GatewayError(`Alipay answer to ${method} not signed by Alipay`)
    return result
  }

  /** The trade as Alipay knows it, or null when it never saw it (the payer has not opened it). */
  async query(tradeNo: string): Promise<TradeQueryResult | null> {
    const r = await this.call<TradeQueryResult>('alipay.trade.query', { out_trade_no: tradeNo })
    if (r.code === '10000') return r
    if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    throw new GatewayError(`Alipay refused the query: ${r.sub_code ?? r.code} ${r.sub_msg ?? r.msg}`, undefined, r.sub_code ?? r.code)
  }

  async refund(r: { tradeNo: string; refundNo: string; refundFen: number; reason: string }): Promise<{ status: string }> {
    // Alipay tells refunds of one trade apart by out_request_no, so a retry must reuse the same
    // refundNo to count as the same refund.
    const res = await this.call<{ code: string; msg: string; sub_code?: string; sub_msg?: string; fund_change?: string }>('alipay.trade.refund', {
      out_trade_no: r.tradeNo,
      out_request_no: r.refundNo,
      refund_amount: yuanText(r.refundFen),
      refund_reason: r.reason.slice(0, 256),
    })
    if (res.code !== '10000')
      throw new GatewayError(`Alipay refused the refund: ${res.sub_code ?? res.code} ${res.sub_msg ?? res.msg}`, undefined, res.sub_code ?? res.code)
    return { status: 'SUCCESS' }
  }

  async close(tradeNo: string): Promise<void> {
    const res = await this.call<{ code: string; msg: string; sub_code?: string }>('alipay.trade.close', { out_trade_no: tradeNo })
    // A trade Alipay never saw has nothing to close, so that answer counts as success.
    if (res.code !== '10000' && res.sub_code !== 'ACQ.TRADE_NOT_EXIST')
      throw new GatewayError(`Alipay refused to close: ${res.sub_code ?? res.code}`, undefined, res.sub_code)
  }

  /** An asynchronous notify's fields (a form): its facts when Alipay signed it for this app, else null. */
  readNotify(fields: unknown): AlipayNotified | null {
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return null
    const f: Record<string, string> = {}
    for (const [k, v] of Object.entries(fields)) {
      // The signature is computed over text values, so a single value of another type rejects the
      // whole notify.
      if (typeof v !== 'string') return null
      f[k] = v
    }
    if (!verifyNotify(f, this.keys.alipayPublicKey)) return null
    // The signature shows who sent the notify; app_id shows that it concerns this app.
    if (f.app_id !== this.keys.appId || !f.out_trade_no) return null
    const amountFen = fenOfYuan(f.total_amount)
    const status = f.trade_status as TradeStatus
    // The amount is compared with null because 0 is a valid parse, while "12.345" is not. The cast
    // above checks nothing at run time, so this list is what keeps other statuses out.
    if (amountFen === null || !['WAIT_BUYER_PAY', 'TRADE_CLOSED', 'TRADE_SUCCESS', 'TRADE_FINISHED'].includes(status)) return null
    return { tradeNo: f.out_trade_no, status, amountFen }
  }
}
