import type { FastifyInstance, FastifyReply } from 'fastify'
import { fenToYuan } from '../db/money'
import { now } from '../db/open'
import { applyGatewayFact } from './gateway'
import { ALIPAY_STAND_IN_PATH, WXPAY_STAND_IN_PATH } from './standInPaths'
import { registerAlipayStandIn } from './gatewayStandIn/alipay'
import { cashierTrade, payTrade, type CashierProvider } from './gatewayStandIn/cashier'
import { startNotifier, type Notifier } from './gatewayStandIn/notifier'
import { registerWechatStandIn } from './gatewayStandIn/wechat'
import { payIcons } from './icons'
import { startReconciler, type Reconciler } from './reconcile'
import { selfAwareHttp } from './selfHttp'

declare module 'fastify' {
  interface FastifyInstance {
    /** Asks the gateways about unsettled payments; `run()` is one pass (tests, operators). */
    payReconciler: Reconciler
    /** The gateway stand-in's notifier; null when both gateways are the real ones. */
    payNotifier: Notifier | null
  }
}

interface CashierBody {
  provider?: unknown
  data?: unknown
}

const providerOf = (v: unknown): CashierProvider | null => (v === 'wxpay' || v === 'alipay' ? v : null)

/**
 * Payments on this server: the merchant's notify endpoints and reconciliation, and, while a
 * gateway's keys are the test keys, that gateway's stand-in (its APIv3 / gateway.do operations,
 * the cashier the client shows in place of the payment app, and its notifier).
 */
export async function registerPay(app: FastifyInstance): Promise<void> {
  const keys = app.config.pay.keys
  const db = () => app.db
  const standIn = { wxpay: Boolean(keys.wxpay.platformPrivateKey), alipay: Boolean(keys.alipay.gatewayPrivateKey) }

  app.get<{ Params: { name: string } }>('/pay/icons/:name', async (req, reply) => {
    const svg = payIcons[req.params.name.replace(/\.svg$/, '')]
    if (!svg) return reply.status(404).send('')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  await registerNotifyEndpoints(app)

  let notifier: Notifier | null = null
  if (standIn.wxpay) await registerWechatStandIn(app, WXPAY_STAND_IN_PATH, { db, keys: keys.wxpay, now })
  if (standIn.alipay) await registerAlipayStandIn(app, ALIPAY_STAND_IN_PATH, { db, keys: keys.alipay, now })
  if (standIn.wxpay || standIn.alipay) {
    notifier = startNotifier({ db, keys, now, http: selfAwareHttp(app) })
    registerCashier(app, standIn, notifier)
  }
  app.decorate('payNotifier', notifier)

  const reconciler = startReconciler({
    db,
    gateway: () => app.payGateway,
    paidHandlers: app.domainHooks.gatewayPaid,
    intervalMs: app.config.pay.reconcileMs,
    onError: (err, tradeNo) => app.log.warn({ err, tradeNo }, 'payment query failed'),
  })
  app.decorate('payReconciler', reconciler)
  // at start: whatever was paid while the server was down is credited without waiting for a notify
  app.addHook('onReady', async () => void reconciler.run().catch((err) => app.log.warn({ err }, 'reconciliation failed')))
  app.addHook('onClose', async () => {
    notifier?.stop()
    reconciler.stop()
  })
}

/**
 * Where the gateways send their notifies. Each checks the gateway's signature over the body as
 * sent, so every body is read as text; anything not signed by the gateway is refused, whatever
 * shape it has.
 */
async function registerNotifyEndpoints(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

    const wxAnswer = (reply: FastifyReply, status: number, message?: string) =>
      status === 204 ? reply.status(204).send() : reply.status(status).type('application/json').send({ code: 'FAIL', message })

    scope.post('/pay/wxpay/notify', async (req, reply) => {
      const fact = app.payGateway.readWechatNotify(req.headers, typeof req.body === 'string' ? req.body : '')
      if (!fact) return wxAnswer(reply, 401, '签名错误')
      const result = await applyGatewayFact(app.db, app.domainHooks.gatewayPaid, fact)
      if (result === 'rejected') {
        req.log.warn({ tradeNo: fact.tradeNo }, 'WeChat Pay notify for no payment of ours, or another amount')
        return wxAnswer(reply, 400, '订单不存在或金额不符')
      }
      return wxAnswer(reply, 204)
    })

    scope.post('/pay/alipay/notify', async (req, reply) => {
      const form = /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '') && typeof req.body === 'string'
      const fact = form ? app.payGateway.readAlipayNotify(Object.fromEntries(new URLSearchParams(req.body as string))) : null
      let ok = false
      if (fact) {
        const result = await applyGatewayFact(app.db, app.domainHooks.gatewayPaid, fact)
        ok = result !== 'rejected'
        if (!ok) req.log.warn({ tradeNo: fact.tradeNo }, 'Alipay notify for no payment of ours, or another amount')
      }
      // Alipay sends again until it reads exactly "success"
      return reply.type('text/plain').send(ok ? 'success' : 'fail')
    })
  })
}

/** The stand-in's cashier: what the client shows for the payment app, on the stand-in's own ledger. */
function registerCashier(app: FastifyInstance, standIn: Record<CashierProvider, boolean>, notifier: Notifier): void {
  const lookup = async (body: CashierBody) => {
    const provider = providerOf(body.provider)
    if (!provider || !standIn[provider]) return { error: '不支持的支付方式' }
    const trade = await cashierTrade(app.db, app.config.pay.keys, provider, body.data, now())
    return trade ? { trade } : { error: '支付参数无效' }
  }

  app.post<{ Body: CashierBody }>('/pay/cashier', async (req) => {
    const r = await lookup(req.body && typeof req.body === 'object' ? req.body : {})
    if (!r.trade) return { code: 1, msg: r.error, data: '' }
    const t = r.trade
    const status = t.state === 'SUCCESS' || t.state === 'REFUND' ? 1 : t.state === 'CLOSED' || (t.expires_at !== null && t.expires_at <= now()) ? 2 : 0
    return { code: 0, msg: 'ok', data: { amount: fenToYuan(t.amount_fen), subject: t.subject, status } }
  })

  app.post<{ Body: CashierBody }>('/pay/confirm', async (req) => {
    const r = await lookup(req.body && typeof req.body === 'object' ? req.body : {})
    if (!r.trade) return { code: 1, msg: r.error, data: '' }
    const result = await payTrade(app.db, r.trade, now())
    if (result === 'already') return { code: 1, msg: '该笔订单已支付', data: '' }
    if (result !== 'paid') return { code: 1, msg: '该笔订单已关闭', data: '' }
    // the notify goes out from the ledger, retried until acknowledged; the payer need not wait for it
    void notifier.kick().catch(() => undefined)
    return { code: 0, msg: '支付成功', data: '' }
  })
}
