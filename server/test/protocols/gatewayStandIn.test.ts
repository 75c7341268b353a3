import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openSqlite, type SqliteDb } from '../../src/db/sqlite'
import { paidGatewayTrades } from '../../src/db/repos/gatewayLedger'
import { testPayKeys, type PayKeys } from '../../src/pay/payKeys'
import { WechatPayClient, GatewayError } from '../../src/pay/wechatClient'
import { AlipayClient } from '../../src/pay/alipayClient'
import { registerWechatStandIn } from '../../src/pay/gatewayStandIn/wechat'
import { registerAlipayStandIn } from '../../src/pay/gatewayStandIn/alipay'
import { cashierTrade, payTrade } from '../../src/pay/gatewayStandIn/cashier'
import { startNotifier, type Notifier } from '../../src/pay/gatewayStandIn/notifier'
import { migrate } from '../../src/db/migrate'

/**
 * One key set serves the whole run; tests that need a foreign key call testPayKeys again and take
 * one key from the result.
 */
const keys: PayKeys = testPayKeys()
let db: SqliteDb
let app: FastifyInstance
let base: string
/**
 * Seconds since the epoch. The gateways and the notifier read it through a function, so adding to
 * it moves time for all of them at once.
 */
let clock: number
let notifier: Notifier
let wechatNotifies: unknown[]
let alipayNotifies: unknown[]
/**
 * How many of the next WeChat notifies the merchant endpoint answers with 500.
 */
let refuseNotifies: number

/**
 * Routes are registered before listening, as Fastify requires, and the notifier starts last. The
 * base address exists only after listen, so the clients can't be built earlier.
 */
async function start(): Promise<void> {
  db = openSqlite(':memory:')
  await migrate(db)
  clock = Math.floor(Date.now() / 1000)
  wechatNotifies = []
  alipayNotifies = []
  refuseNotifies = 0
  app = Fastify()
  const now = () => clock
  await registerWechatStandIn(app, '/gateway/wxpay', { db: () => db, keys: keys.wxpay, now })
  await registerAlipayStandIn(app, '/gateway/alipay/gateway.do', { db: () => db, keys: keys.alipay, now })
  // the merchant's notify endpoints, as the server has them
  await app.register(async (scope) => {
    // The body stays a raw string because the WeChat signature covers its exact text; parsing and
    // serializing it again could change it. The parsers belong to this register scope and don't
    // touch the gateway routes outside it.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    scope.post('/merchant/wxpay', async (req, reply) => {
      // Refused before the body is read, so a refused notify is never counted as received.
      if (refuseNotifies > 0) {
        refuseNotifies -= 1
        return reply.status(500).send({ code: 'FAIL', message: '稍后再试' })
      }
      const t = wechat().readNotify(req.headers, req.body as string, clock)
      if (!t) return reply.status(401).send({ code: 'FAIL', message: '签名错误' })
      wechatNotifies.push(t)
      return reply.status(204).send()
    })
    scope.post('/merchant/alipay', async (req, reply) => {
      // Alipay takes the answer from the plain text, success or fail, so both replies keep status
      // 200.
      const n = alipay().readNotify(req.body)
      if (!n) return reply.type('text/plain').send('fail')
      alipayNotifies.push(n)
      return reply.type('text/plain').send('success')
    })
  })
  base = await app.listen({ host: '127.0.0.1', port: 0 })
  notifier = startNotifier({ db: () => db, keys, now, intervalMs: 60_000 })
}

/**
 * A new client per call, so the current base address is used and a test can pass a key set with
 * one key swapped.
 */
const wechat = (k = keys.wxpay) => new WechatPayClient(k, `${base}/gateway/wxpay`, `${base}/merchant/wxpay`)
const alipay = (k = keys.alipay) => new AlipayClient(k, `${base}/gateway/alipay/gateway.do`, `${base}/merchant/alipay`)

beforeEach(start)
// Sending stops first, then the app, and the database they both use closes last.
afterEach(async () => {
  notifier.stop()
  await app.close()
  await db.close()
})

describe('WeChat Pay stand-in on the APIv3 wire', () => {
  it('prepays, is paid at the cashier, notifies once with a body the merchant decrypts, answers the query and refunds', async () => {
    const payReq = await wechat().prepay({ tradeNo: 'wx202701020001', amountFen: 22800, subject: '陪伴服务' })
    expect(payReq.prepayid).toMatch(/^wx/)
    expect(await wechat().query('wx202701020001')).toMatchObject({ trade_state: 'NOTPAY', amount: { total: 22800 } })

    const trade = await cashierTrade(db, keys, 'wxpay', payReq, clock)
    expect(trade?.out_trade_no).toBe('wx202701020001')
    expect(await payTrade(db, trade!, clock)).toBe('paid')
    // Paying twice is harmless: the second call reports already and must not queue another notify,
    // as the single entry below confirms.
    expect(await payTrade(db, trade!, clock)).toBe('already')
    await notifier.kick()
    expect(wechatNotifies).toEqual([
      expect.objectContaining({ out_trade_no: 'wx202701020001', trade_state: 'SUCCESS', amount: expect.objectContaining({ total: 22800 }) }),
    ])
    // An acknowledged notify is finished, so another run sends nothing.
    await notifier.kick()
    expect(wechatNotifies).toHaveLength(1)

    expect(await wechat().query('wx202701020001')).toMatchObject({ trade_state: 'SUCCESS', transaction_id: expect.stringMatching(/^4200/) })
    expect(await wechat().refund({ tradeNo: 'wx202701020001', refundNo: 'RF1', refundFen: 10000, totalFen: 22800, reason: '取消订单' })).toEqual({
      status: 'SUCCESS',
    })
    // the same refund number again moves no more money
    await wechat().refund({ tradeNo: 'wx202701020001', refundNo: 'RF1', refundFen: 10000, totalFen: 22800, reason: '取消订单' })
    // RF1 took 10000 of 22800, which leaves 12800; asking for 12801 is one fen too much.
    await expect(wechat().refund({ tradeNo: 'wx202701020001', refundNo: 'RF2', refundFen: 12801, totalFen: 22800, reason: 'x' })).rejects.toMatchObject({
      code: 'NOT_ENOUGH',
    })
    // Had the repeated RF1 counted again, this would read 20000.
    expect((await paidGatewayTrades(db))[0]).toMatchObject({ refunded_fen: 10000, state: 'REFUND' })
  })

  it('knows nothing of a trade it never saw, and refuses the cashier forged parameters', async () => {
    expect(await wechat().query('wx-never')).toBeNull()
    const payReq = await wechat().prepay({ tradeNo: 'wx202701020002', amountFen: 100, subject: 's' })
    expect(await cashierTrade(db, keys, 'wxpay', { ...payReq, prepayid: 'wx-other' }, clock)).toBeNull()
    // Replaces the first character with one sure to differ: B if it was A, otherwise A. The length
    // stays the same, so only the signature check can notice.
    const flipped = (payReq.sign[0] === 'A' ? 'B' : 'A') + payReq.sign.slice(1)
    expect(await cashierTrade(db, keys, 'wxpay', { ...payReq, sign: flipped }, clock)).toBeNull()
    // The untouched parameters still open the trade, so the two refusals above came from the
    // changes.
    expect(await cashierTrade(db, keys, 'wxpay', payReq, clock)).not.toBeNull()
  })

  it('refuses a request not signed by the merchant, and the merchant refuses an answer not signed by the platform', async () => {
    const other = testPayKeys().wxpay
    // Only the private key is foreign; the merchant id stays right, so the refusal rests on the
    // signature.
    await expect(wechat({ ...keys.wxpay, mchPrivateKey: other.mchPrivateKey }).query('x')).rejects.toMatchObject({ status: 401 })
    // A plain fetch sends no authorization header, and gets a 401 as well.
    const res = await fetch(`${base}/gateway/wxpay/v3/pay/transactions/out-trade-no/x?mchid=${keys.wxpay.mchId}`)
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 'SIGN_ERROR' })
    // The request is properly signed here; the client itself rejects the answer, because it checks
    // it against another platform key.
    await expect(wechat({ ...keys.wxpay, platformPublicKey: other.platformPublicKey }).query('x')).rejects.toBeInstanceOf(GatewayError)
  })

  it('sends a refused notify again until the merchant acknowledges it', async () => {
    // Traced through: the first kick is refused and leaves 1, the second finds nothing due and
    // leaves 1, the third, 60 seconds on, is refused and leaves 0, and the fourth, after another
    // 60 seconds, is delivered.
    refuseNotifies = 2
    const payReq = await wechat().prepay({ tradeNo: 'wx202701020003', amountFen: 500, subject: 's' })
    await payTrade(db, (await cashierTrade(db, keys, 'wxpay', payReq, clock))!, clock)
    await notifier.kick()
    expect(wechatNotifies).toHaveLength(0)
    await notifier.kick() // not yet due
    expect(refuseNotifies).toBe(1)
    clock += 60
    await notifier.kick()
    clock += 60
    await notifier.kick()
    expect(wechatNotifies).toHaveLength(1)
  })

  it('keeps one trade per trade number: the same prepay again gives the same prepay id, another amount is refused', async () => {
    // Repeating a prepay with the same amount is allowed, so a client may safely ask again; a
    // difference of one fen is enough for a refusal.
    const a = await wechat().prepay({ tradeNo: 'wx202701020004', amountFen: 500, subject: 's' })
    const b = await wechat().prepay({ tradeNo: 'wx202701020004', amountFen: 500, subject: 's' })
    expect(b.prepayid).toBe(a.prepayid)
    await expect(wechat().prepay({ tradeNo: 'wx202701020004', amountFen: 501, subject: 's' })).rejects.toMatchObject({ code: 'INVALID_REQUEST' })
  })
})

describe('Alipay stand-in on the RSA2 wire', () => {
  it('opens the trade from the order string, notifies with a signed form, answers the query and refunds', async () => {
    // The order string is built and signed locally without a call to the gateway. That is why the
    // query right after it finds nothing, and the trade first exists once the cashier opens it.
    const orderString = alipay().orderString({ tradeNo: 'ali202701020001', amountFen: 10000, subject: '钻石充值' })
    expect(await alipay().query('ali202701020001')).toBeNull()
    const trade = await cashierTrade(db, keys, 'alipay', orderString, clock)
    expect(trade).toMatchObject({ out_trade_no: 'ali202701020001', amount_fen: 10000 })
    // Alipay amounts travel as yuan with two decimals, so 10000 fen appears as 100.00; the notify
    // below is read back into fen.
    expect(await alipay().query('ali202701020001')).toMatchObject({ trade_status: 'WAIT_BUYER_PAY', total_amount: '100.00' })
    expect(await payTrade(db, trade!, clock)).toBe('paid')
    await notifier.kick()
    expect(alipayNotifies).toEqual([{ tradeNo: 'ali202701020001', status: 'TRADE_SUCCESS', amountFen: 10000 }])
    expect(await alipay().query('ali202701020001')).toMatchObject({ trade_status: 'TRADE_SUCCESS' })
    expect(await alipay().refund({ tradeNo: 'ali202701020001', refundNo: 'R1', refundFen: 10000, reason: '退款' })).toEqual({ status: 'SUCCESS' })
    // The refund covered the whole 10000 fen, and the trade then reports closed instead of
    // successful.
    expect(await alipay().query('ali202701020001')).toMatchObject({ trade_status: 'TRADE_CLOSED' })
  })

  it('refuses an order string that is not the merchant’s, and a call signed with another key', async () => {
    const other = testPayKeys().alipay
    const forged = alipay({ ...keys.alipay, appPrivateKey: other.appPrivateKey }).orderString({ tradeNo: 'ali-forged', amountFen: 1, subject: 's' })
    expect(await cashierTrade(db, keys, 'alipay', forged, clock)).toBeNull()
    // Carries no signature at all, and gets null like the forged one, not an exception.
    expect(await cashierTrade(db, keys, 'alipay', 'app_id=1&method=alipay.trade.app.pay', clock)).toBeNull()
    await expect(alipay({ ...keys.alipay, appPrivateKey: other.appPrivateKey }).query('x')).rejects.toThrow(/refused|not signed/)
    // The gateway accepts this request, since its signing key is right; the client fails on the
    // answer, which it checks with a foreign public key.
    await expect(alipay({ ...keys.alipay, alipayPublicKey: other.alipayPublicKey }).query('x')).rejects.toThrow(/not signed by Alipay/)
  })
})
