/*
 * Answers signed Alipay gateway calls from the trades in the ledger, and turns the order string of
 * an app payment into such a trade. An order string is verified first and only then opened as a
 * ledger row. Calls arrive as form posts on one route, which checks app id and signature, parses
 * `biz_content`, looks the trade up by `out_trade_no` and then branches on the method name. Every
 * time passed in or compared is in Unix seconds, and amounts are held in fen and turned to or from
 * yuan text at the edges.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/driver'
import * as ledger from '../../db/repos/gatewayLedger'
import type { AlipayKeys } from '../payKeys'
import { fenOfYuan, readOrderString, signedResponse, verifyCall, yuanText, type Fields } from '../alipayRsa2'

/**
 * The Alipay open gateway stand-in (`gateway.do`): signed calls in, signed answers out, for the
 * operations the merchant uses after an app payment (query, refund, close). The app payment
 * itself reaches it as the order string the cashier is handed.
 */
export interface AlipayStandInOptions {
  db: () => Db
  keys: AlipayKeys
  now: () => number
}

/**
 * The defaults are the refusal of a well-formed call on business grounds; callers pass 40002
 * themselves when the signature, a parameter or the method is wrong.
 */
const failure = (sub_code: string, sub_msg: string, code = '40004', msg = 'Business Failed') => ({ code, msg, sub_code, sub_msg })

/**
 * Expiry is worked out on each read, so an unpaid trade past its time reads as closed while its
 * row still says NOTPAY. Payment is tested before expiry, so a paid trade stays TRADE_SUCCESS
 * after its deadline. A refund closes the trade only when it is complete: of 1000 fen, 400
 * refunded is still TRADE_SUCCESS and 1000 is TRADE_CLOSED.
 */
export function alipayStatusOf(t: ledger.GatewayTradeRow, at: number): 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'TRADE_SUCCESS' {
  if (t.state === 'SUCCESS') return 'TRADE_SUCCESS'
  if (t.state === 'REFUND') return t.refunded_fen >= t.amount_fen ? 'TRADE_CLOSED' : 'TRADE_SUCCESS'
  if (t.state === 'CLOSED' || (t.expires_at !== null && t.expires_at <= at)) return 'TRADE_CLOSED'
  return 'WAIT_BUYER_PAY'
}

/** The trade an order string asks to pay: opened in the ledger on first sight, or null when the string is not the merchant's. */
export async function tradeOfOrderString(db: Db, keys: AlipayKeys, orderString: unknown, at: number): Promise<ledger.GatewayTradeRow | null> {
  if (typeof orderString !== 'string' || orderString.length > 8192) return null
  const f = readOrderString(orderString)
  if (f.method !== 'alipay.trade.app.pay' || f.app_id !== keys.appId || !verifyCall(f, keys.appPublicKey)) return null
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(f.biz_content ?? '') as Record<string, unknown>
  } catch {
    return null
  }
  const amountFen = fenOfYuan(biz.total_amount)
  if (typeof biz.out_trade_no !== 'string' || !biz.out_trade_no || amountFen === null || amountFen <= 0 || !/^https?:\/\//.test(f.notify_url ?? '')) return null
  // The text carries no zone, so it is read as China time: 12:00:00 becomes 04:00:00 UTC. A
  // missing or unreadable value gives NaN, which is stored as null, a trade that does not expire.
  const expires = typeof biz.time_expire === 'string' ? Date.parse(`${biz.time_expire.replace(' ', 'T')}+08:00`) : NaN
  const t = await ledger.openGatewayTrade(db, {
    provider: 'alipay',
    outTradeNo: biz.out_trade_no,
    appId: keys.appId,
    mchId: keys.appId,
    subject: typeof biz.subject === 'string' ? biz.subject : '',
    amountFen,
    notifyUrl: f.notify_url!,
    prepayId: null,
    expiresAt: Number.isFinite(expires) ? Math.floor(expires / 1000) : null,
    at,
  })
  // A row whose amount differs from the one just signed belongs to another use of the same order
  // number, so it is not offered for payment.
  return t.amount_fen === amountFen ? t : null
}

export async function registerAlipayStandIn(app: FastifyInstance, path: string, o: AlipayStandInOptions): Promise<void> {
  const key = o.keys.gatewayPrivateKey
  if (!key) throw new Error('the Alipay stand-in needs the gateway key of the test keys')

  await app.register(async (scope) => {
    // Fastify refuses a second parser for a content type, and this scope inherits those of its
    // parent, so an inherited one is removed first. The change stays inside this scope.
    if (scope.hasContentTypeParser('application/x-www-form-urlencoded')) scope.removeContentTypeParser('application/x-www-form-urlencoded')
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })

    scope.post(path, async (req, reply) => {
      const f = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields
      const method = typeof f.method === 'string' ? f.method : ''
      const answer = (result: object) => reply.type('application/json; charset=utf-8').send(signedResponse(key, method || 'error', result))
      // Nothing in `biz_content` is read before this passes. Refusals are signed like other
      // answers and keep HTTP status 200, so a caller must look at `code`.
      if (f.app_id !== o.keys.appId || !verifyCall(f, o.keys.appPublicKey))
        return answer(failure('isv.invalid-signature', '验签出错', '40002', 'Invalid Arguments'))
      let biz: Record<string, unknown>
      try {
        biz = JSON.parse(f.biz_content ?? '{}') as Record<string, unknown>
      } catch {
        return answer(failure('isv.invalid-parameter', 'biz_content 格式错误', '40002', 'Invalid Arguments'))
      }
      const no = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
      const t = no ? await ledger.gatewayTrade(o.db(), 'alipay', no) : undefined

      if (method === 'alipay.trade.query') {
        if (!t) return answer(failure('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        return answer({
          code: '10000',
          msg: 'Success',
          out_trade_no: t.out_trade_no,
          trade_no: t.transaction_id ?? '',
          trade_status: alipayStatusOf(t, o.now()),
          total_amount: yuanText(t.amount_fen),
        })
      }
      if (method === 'alipay.trade.close') {
        if (!t) return answer(failure('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        // An already closed trade passes, so repeating a close succeeds; a paid or refunded one is
        // refused.
        if (t.state !== 'NOTPAY' && t.state !== 'CLOSED') return answer(failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        await ledger.closeGatewayTrade(o.db(), t.id)
        return answer({ code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.transaction_id ?? '' })
      }
      if (method === 'alipay.trade.refund') {
        const fen = fenOfYuan(biz.refund_amount)
        // Without its own request number a refund takes the order number, so all such refunds of
        // one trade share a single number.
        const requestNo = typeof biz.out_request_no === 'string' && biz.out_request_no ? biz.out_request_no : no
        if (!t) return answer(failure('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        if (fen === null || fen <= 0) return answer(failure('isv.invalid-parameter', 'refund_amount 错误', '40002', 'Invalid Arguments'))
        // The row is read again inside the write, so the refund is judged by its current state and
        // not by the copy fetched above.
        const r = await o.db().write(async (tx) => {
          const fresh = (await ledger.gatewayTrade(tx, 'alipay', no))!
          return ledger.refundGatewayTrade(tx, fresh, requestNo, fen, o.now())
        })
        if (r === 'not paid') return answer(failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        if (r === 'too much') return answer(failure('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        return answer({
          code: '10000',
          msg: 'Success',
          out_trade_no: t.out_trade_no,
          trade_no: t.transaction_id ?? '',
          fund_change: r === 'refunded' ? 'Y' : 'N',
          refund_fee: yuanText(fen),
        })
      }
      return answer(failure('isv.invalid-method', '不存在的方法名', '40002', 'Invalid Arguments'))
    })
  })
}

export const alipayTradeNo = (at: number): string => `${at}${randomBytes(6).toString('hex')}`
