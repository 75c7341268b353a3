/*
 * Serves the WeChat Pay calls for opening, querying, closing and refunding an app payment, with
 * the ledger as the only lasting state. A request's JSON text is kept while it is parsed, a hook
 * then checks the merchant's signature over that text, and only then does a handler run. Handlers
 * validate, read or change the trade, and answer through `signedSend`, so refusals are signed too.
 * `transactionOf` gives the public form of a trade, for queries here and for the notifier.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/driver'
import * as ledger from '../../db/repos/gatewayLedger'
import type { WechatPayKeys } from '../payKeys'
import { platformHeaders, rfc3339China, verifyRequest, type Transaction } from '../wechatPayV3'

/**
 * The WeChat Pay APIv3 stand-in: the operations an app payment uses, at a base address the
 * server is pointed at like the real `https://api.mch.weixin.qq.com`. Requests must carry the
 * merchant's signature; every answer carries the platform's.
 */
export interface StandInOptions {
  db: () => Db
  keys: WechatPayKeys
  now: () => number
}

type Platform = { serialNo: string; privateKey: NonNullable<WechatPayKeys['platformPrivateKey']> }

/**
 * The text is serialised once and then both signed and sent; letting Fastify serialise the object
 * again could yield other bytes than those signed. Without a body, as for the 204 of a close, the
 * signature covers the empty string.
 */
function signedSend(reply: FastifyReply, platform: Platform, status: number, body?: object): FastifyReply {
  const text = body ? JSON.stringify(body) : ''
  reply.headers({ ...platformHeaders(platform, text), 'request-id': randomBytes(8).toString('hex') })
  reply.status(status)
  if (!body) return reply.send()
  return reply.type('application/json').send(text)
}

export const transactionOf = (t: ledger.GatewayTradeRow, at: number): Transaction => {
  // Expiry is applied only to the answer: an unpaid trade whose `expires_at` is at or before `at`
  // is reported CLOSED, and its row is not changed.
  const state = t.state === 'NOTPAY' && t.expires_at !== null && t.expires_at <= at ? 'CLOSED' : t.state
  // The transaction id and success time are left out, not sent empty, while the trade has none. An
  // unpaid trade of 1200 fen shows total 1200 and payer_total 0; once paid, both are 1200.
  return {
    appid: t.app_id,
    mchid: t.mch_id,
    out_trade_no: t.out_trade_no,
    ...(t.transaction_id ? { transaction_id: t.transaction_id } : {}),
    trade_type: 'APP',
    trade_state: state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[state],
    ...(t.paid_at ? { success_time: rfc3339China(t.paid_at * 1000) } : {}),
    amount: { total: t.amount_fen, payer_total: t.paid_at ? t.amount_fen : 0, currency: 'CNY', payer_currency: 'CNY' },
  }
}

/**
 * Optional, because a request without a JSON body, such as a query, never reaches the parser that
 * sets it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string
  }
}

export async function registerWechatStandIn(app: FastifyInstance, prefix: string, o: StandInOptions): Promise<void> {
  const privateKey = o.keys.platformPrivateKey
  // The platform key is optional in the key type, so its absence stops registration here instead
  // of failing at the first answer.
  if (!privateKey) throw new Error('the WeChat Pay stand-in needs the platform key of the test keys')
  const platform: Platform = { serialNo: o.keys.platformSerial, privateKey }
  const merchant = { mchId: o.keys.mchId, serialNo: o.keys.mchSerial, publicKey: o.keys.mchPublicKey }

  await app.register(
    async (scope) => {
      // the signature covers the body as sent, so it is kept as text beside its parsed form
      if (scope.hasContentTypeParser('application/json')) scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
        req.rawBody = body as string
        try {
          done(null, body ? JSON.parse(body as string) : {})
        } catch {
          // Broken JSON becomes null and not a parser error, which Fastify would answer itself
          // without a signature. The request goes on to the signature check, and the handlers
          // treat null as an empty object.
          done(null, null)
        }
      })

      const fail = (reply: FastifyReply, status: number, code: string, message: string) => signedSend(reply, platform, status, { code, message })

      // The merchant signs the path as seen below the base address, so the prefix is cut off: with
      // prefix `/gw`, `/gw/v3/pay/transactions/app` is checked as `/v3/pay/transactions/app`. A
      // query string stays in the signed path.
      const signedBy = (req: FastifyRequest): boolean =>
        verifyRequest(req.headers.authorization, { method: req.method, urlPath: req.url.slice(prefix.length), body: req.rawBody ?? '' }, merchant, o.now())

      // It has to be `preHandler`: earlier hooks run before the body is parsed, when `rawBody` is
      // not yet set.
      scope.addHook('preHandler', async (req, reply) => {
        if (!signedBy(req)) return fail(reply, 401, 'SIGN_ERROR', '签名错误')
      })

      scope.post('/v3/pay/transactions/app', async (req, reply) => {
        const b = (req.body ?? {}) as Record<string, unknown>
        const amount = (b.amount ?? {}) as Record<string, unknown>
        if (b.appid !== o.keys.appId || b.mchid !== o.keys.mchId) return fail(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
        if (typeof b.out_trade_no !== 'string' || !/^[0-9A-Za-z_\-*|]{6,32}$/.test(b.out_trade_no))
          return fail(reply, 400, 'PARAM_ERROR', 'out_trade_no 格式错误')
        if (typeof b.description !== 'string' || !b.description) return fail(reply, 400, 'PARAM_ERROR', 'description 不能为空')
        if (typeof b.notify_url !== 'string' || !/^https?:\/\/[^/]/.test(b.notify_url)) return fail(reply, 400, 'PARAM_ERROR', 'notify_url 必须为绝对地址')
        // Amounts are whole fen, so 12.5 or a numeric string is refused; a missing currency counts
        // as CNY.
        if (!Number.isSafeInteger(amount.total) || (amount.total as number) <= 0 || (amount.currency ?? 'CNY') !== 'CNY')
          return fail(reply, 400, 'PARAM_ERROR', 'amount 错误')
        // The time is parsed as given, with its own offset, and rounded down to seconds. A missing
        // or unreadable one gives NaN, stored as null for no expiry.
        const expiresAt = typeof b.time_expire === 'string' ? Math.floor(Date.parse(b.time_expire) / 1000) : NaN
        const t = await ledger.openGatewayTrade(o.db(), {
          provider: 'wxpay',
          outTradeNo: b.out_trade_no,
          appId: o.keys.appId,
          mchId: o.keys.mchId,
          subject: b.description,
          amountFen: amount.total as number,
          notifyUrl: b.notify_url,
          prepayId: `wx${o.now()}${randomBytes(12).toString('hex')}`,
          expiresAt: Number.isFinite(expiresAt) ? expiresAt : null,
          at: o.now(),
        })
        // Repeating an order number with the same amount is allowed while the trade is unpaid and
        // returns the row's `prepay_id`. A number held at 600 fen and sent again with 500 is
        // refused.
        if (t.amount_fen !== amount.total) return fail(reply, 400, 'INVALID_REQUEST', '201 商户订单号重复')
        if (t.state !== 'NOTPAY') return fail(reply, 400, 'ORDER_CLOSED', t.state === 'CLOSED' ? '订单已关闭' : '该订单已支付')
        return signedSend(reply, platform, 200, { prepay_id: t.prepay_id })
      })

      scope.get<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
        const t = await ledger.gatewayTrade(o.db(), 'wxpay', req.params.no)
        // A trade of another merchant id gets the same answer as one that does not exist.
        if (!t || t.mch_id !== (req.query as { mchid?: string }).mchid) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
        return signedSend(reply, platform, 200, transactionOf(t, o.now()))
      })

      scope.post<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
        const t = await ledger.gatewayTrade(o.db(), 'wxpay', req.params.no)
        if (!t) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在')
        // Closing a closed trade again succeeds with 204; only a paid or refunded one is refused.
        if (t.state !== 'NOTPAY' && t.state !== 'CLOSED') return fail(reply, 400, 'ORDER_PAID', '订单已支付')
        await ledger.closeGatewayTrade(o.db(), t.id)
        return signedSend(reply, platform, 204)
      })

      scope.post('/v3/refund/domestic/refunds', async (req, reply) => {
        const b = (req.body ?? {}) as Record<string, unknown>
        const amount = (b.amount ?? {}) as Record<string, unknown>
        if (typeof b.out_trade_no !== 'string' || typeof b.out_refund_no !== 'string' || !b.out_refund_no) return fail(reply, 400, 'PARAM_ERROR', '参数错误')
        if (!Number.isSafeInteger(amount.refund) || (amount.refund as number) <= 0) return fail(reply, 400, 'PARAM_ERROR', 'amount.refund 错误')
        const db = o.db()
        // Lookup, total check and refund share one write, so they see the same row. Refusals come
        // back as marker objects and are answered after the write has ended.
        const result = await db.write(async (tx) => {
          const t = await ledger.gatewayTrade(tx, 'wxpay', b.out_trade_no as string)
          if (!t) return { missing: true as const }
          // The caller must repeat the trade's full total beside the refund: for 300 out of 1000
          // fen, `total` is 1000.
          if (amount.total !== t.amount_fen) return { wrongTotal: true as const }
          return { t, r: await ledger.refundGatewayTrade(tx, t, b.out_refund_no as string, amount.refund as number, o.now()) }
        })
        if ('missing' in result) return fail(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
        if ('wrongTotal' in result) return fail(reply, 400, 'PARAM_ERROR', '订单金额不一致')
        if (result.r === 'not paid') return fail(reply, 400, 'INVALID_REQUEST', '订单未支付')
        if (result.r === 'too much') return fail(reply, 400, 'NOT_ENOUGH', '退款金额超过可退金额')
        return signedSend(reply, platform, 200, {
          refund_id: `50${randomBytes(10).toString('hex')}`,
          out_refund_no: b.out_refund_no,
          out_trade_no: b.out_trade_no,
          status: 'SUCCESS',
          amount: { refund: amount.refund, total: result.t.amount_fen, currency: 'CNY' },
        })
      })
    },
    { prefix },
  )
}
