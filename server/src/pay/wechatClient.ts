import type { KeyObject } from 'node:crypto'
import type { WechatPayKeys } from './payKeys'
import {
  appPayReq,
  authorization,
  decryptResource,
  rfc3339China,
  verifyPlatform,
  type AppPayReq,
  type AppPrepayRequest,
  type MerchantKey,
  type Transaction,
} from './wechatPayV3'

/** A call to the gateway that did not give a usable answer: the network, a refusal, a bad signature. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message)
  }
}

export interface Trade {
  tradeNo: string
  amountFen: number
  subject: string
  /** unix seconds after which the trade can no longer be paid */
  expiresAt?: number
}

const TIMEOUT_MS = 10_000

/** How a client reaches its gateway: `fetch`, or the server's own routes for the stand-in on it. */
export type HttpSend = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<Response>

/** The merchant's side of WeChat Pay APIv3 app payments. */
export class WechatPayClient {
  private readonly merchant: MerchantKey
  private readonly platformKeys: ReadonlyMap<string, KeyObject>

  constructor(
    private readonly keys: WechatPayKeys,
    /** the gateway's base address, `https://api.mch.weixin.qq.com` for the real one */
    private readonly baseUrl: string,
    private readonly notifyUrl: string,
    private readonly http: HttpSend = fetch,
  ) {
    this.merchant = { mchId: keys.mchId, serialNo: keys.mchSerial, privateKey: keys.mchPrivateKey }
    this.platformKeys = new Map([[keys.platformSerial, keys.platformPublicKey]])
  }

  private async call<T>(method: 'GET' | 'POST', urlPath: string, body?: object): Promise<{ status: number; data: T | null }> {
    const text = body ? JSON.stringify(body) : ''
    let res: Response
    try {
      res = await this.http(`${this.baseUrl.replace(/\/+$/, '')}${urlPath}`, {
        method,
        headers: {
          authorization: authorization(this.merchant, { method, urlPath, body: text }),
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? text : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (err) {
      throw new GatewayError(`WeChat Pay unreachable: ${(err as Error).message}`)
    }
    const raw = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    // every answer, errors included, carries the platform's signature
    const check = verifyPlatform(headers, raw, this.platformKeys, Math.floor(Date.now() / 1000))
    if (check !== 'ok') throw new GatewayError(`WeChat Pay answer not signed by the platform (${check})`, res.status)
    let data: (T & { code?: string; message?: string }) | null
    try {
      data = raw ? (JSON.parse(raw) as T & { code?: string; message?: string }) : null
    } catch {
      throw new GatewayError('WeChat Pay answered no JSON', res.status)
    }
    if (res.status >= 400) {
      const e = (data ?? {}) as { code?: string; message?: string }
      if (res.status === 404 && e.code === 'ORDER_NOT_EXIST') return { status: 404, data: null }
      throw new GatewayError(`WeChat Pay refused: ${e.code ?? res.status} ${e.message ?? ''}`.trim(), res.status, e.code)
    }
    return { status: res.status, data }
  }

  /** Asks the gateway for a prepay id and signs the app's payment request with it. */
  async prepay(t: Trade): Promise<AppPayReq> {
    const body: AppPrepayRequest = {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      description: t.subject.slice(0, 127),
      out_trade_no: t.tradeNo,
      notify_url: this.notifyUrl,
      ...(t.expiresAt ? { time_expire: rfc3339China(t.expiresAt * 1000) } : {}),
      amount: { total: t.amountFen, currency: 'CNY' },
    }
    const { data } = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', body)
    if (!data?.prepay_id) throw new GatewayError('WeChat Pay gave no prepay_id')
    return appPayReq(this.merchant, this.keys.appId, data.prepay_id)
  }

  /** The trade as the gateway knows it, or null when the gateway never saw it. */
  async query(tradeNo: string): Promise<Transaction | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.keys.mchId)}`
    return (await this.call<Transaction>('GET', path)).data
  }

  /** Closes an unpaid trade so that it can no longer be paid. */
  async close(tradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: this.keys.mchId })
  }

  /** Refunds a paid trade, whole or in part. */
  async refund(r: { tradeNo: string; refundNo: string; refundFen: number; totalFen: number; reason: string }): Promise<{ status: string }> {
    const { data } = await this.call<{ status?: string }>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.tradeNo,
      out_refund_no: r.refundNo,
      reason: r.reason.slice(0, 80),
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    })
    return { status: data?.status ?? 'PROCESSING' }
  }

  /**
   * A payment notify: the transaction it carries when the platform signed it and it decrypts
   * under the APIv3 key and belongs to this merchant, else null.
   */
  readNotify(headers: Record<string, unknown>, rawBody: string, nowS = Math.floor(Date.now() / 1000)): Transaction | null {
    if (verifyPlatform(headers, rawBody, this.platformKeys, nowS) !== 'ok') return null
    let body: { event_type?: unknown; resource?: unknown }
    try {
      body = JSON.parse(rawBody) as typeof body
    } catch {
      return null
    }
    if (typeof body.event_type !== 'string' || !body.event_type.startsWith('TRANSACTION.')) return null
    const plain = decryptResource(this.keys.apiV3Key, body.resource)
    if (!plain) return null
    try {
      const t = JSON.parse(plain) as Transaction
      if (t.mchid !== this.keys.mchId || t.appid !== this.keys.appId || typeof t.out_trade_no !== 'string') return null
      if (!t.amount || !Number.isSafeInteger(t.amount.total)) return null
      return t
    } catch {
      return null
    }
  }
}
