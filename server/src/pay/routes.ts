import type { FastifyInstance } from 'fastify'
import { fenToYuan } from '../db/money'
import { applyNotify, transactionByTradeNo, type Provider } from './gateway'
import { NOTIFY_DELAY_MS, notifyMessage, payAtCashier, tradeNoOfPrepared } from './standIn'
import { payIcons } from './icons'

const NOTIFY_RETRIES = 3

interface CashierBody {
  provider?: unknown
  data?: unknown
}

function providerOf(v: unknown): Provider | null {
  return v === 'wxpay' || v === 'alipay' ? v : null
}

/** The gateway stand-in's routes (method icons, the cashier) and the merchant's notify endpoint. */
export async function registerPay(app: FastifyInstance): Promise<void> {
  const key = () => app.config.secrets.payKey
  const db = () => app.db

  app.get<{ Params: { name: string } }>('/pay/icons/:name', async (req, reply) => {
    const svg = payIcons[req.params.name.replace(/\.svg$/, '')]
    if (!svg) return reply.status(404).send('')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  const lookup = async (body: CashierBody) => {
    const provider = providerOf(body.provider)
    if (!provider) return { error: '不支持的支付方式' }
    const tradeNo = tradeNoOfPrepared(provider, body.data, key())
    const tx = tradeNo ? await transactionByTradeNo(db(), tradeNo) : undefined
    if (!tx || tx.provider !== provider) return { error: '支付参数无效' }
    return { tx }
  }

  // what the cashier shows before the payer confirms
  app.post<{ Body: CashierBody }>('/pay/cashier', async (req) => {
    const r = await lookup(req.body ?? {})
    if (!r.tx) return { code: 1, msg: r.error, data: '' }
    return { code: 0, msg: 'ok', data: { amount: fenToYuan(r.tx.amount_fen), subject: r.tx.subject, status: r.tx.status } }
  })

  app.post<{ Body: CashierBody }>('/pay/confirm', async (req) => {
    const r = await lookup(req.body ?? {})
    if (!r.tx) return { code: 1, msg: r.error, data: '' }
    const result = await payAtCashier(db(), r.tx.trade_no)
    if (result === 'already') return { code: 1, msg: '该笔订单已支付', data: '' }
    if (result !== 'paid') return { code: 1, msg: '该笔订单已关闭', data: '' }
    scheduleNotify(app, r.tx.trade_no, 1)
    return { code: 0, msg: '支付成功', data: '' }
  })

  // the merchant's notify endpoint, called by the gateway
  app.post<{ Body: Record<string, unknown> }>('/pay/notify', async (req, reply) => {
    const result = await applyNotify(db(), app.payGateway, req.body ?? {})
    return reply.type('text/plain').send(result === 'rejected' ? 'fail' : 'success')
  })
}

function scheduleNotify(app: FastifyInstance, tradeNo: string, attempt: number): void {
  const timer = setTimeout(async () => {
    try {
      const tx = await transactionByTradeNo(app.db, tradeNo)
      if (!tx || tx.notified_at) return
      const res = await app.inject({ method: 'POST', url: '/pay/notify', payload: notifyMessage(tx, app.config.secrets.payKey) })
      if (res.body !== 'success' && attempt < NOTIFY_RETRIES) scheduleNotify(app, tradeNo, attempt + 1)
    } catch (err) {
      // the server may be closing; a later attempt or nothing
      if (attempt < NOTIFY_RETRIES) scheduleNotify(app, tradeNo, attempt + 1)
      else app.log.warn({ err, tradeNo }, 'payment notify failed')
    }
  }, NOTIFY_DELAY_MS * attempt)
  timer.unref?.()
}
