import type { LightMyRequestResponse } from 'fastify'
import { now } from '../src/db/open'
import * as ledger from '../src/db/repos/gatewayLedger'
import { cashierTrade, payTrade } from '../src/pay/gatewayStandIn/cashier'
import { alipayNotify, wechatNotify } from '../src/pay/gatewayStandIn/notifier'
import type { TestServer } from './helpers'

/** Payments through the gateway stand-in, as the cashier and the gateways' notifies drive them. */

export type Provider = 'wxpay' | 'alipay'

/** The payer taps 确认支付 at the cashier (the stand-in then notifies by itself). */
export async function confirmAtCashier(server: TestServer, provider: Provider, data: unknown): Promise<{ code: number; msg: string }> {
  const res = await server.app.inject({ method: 'POST', url: '/pay/confirm', payload: { provider, data } })
  return res.json()
}

/** The gateway takes the money for these parameters, and its notify is lost: nothing is sent. */
export async function paidNotifyLost(server: TestServer, provider: Provider, data: unknown): Promise<ledger.GatewayTradeRow> {
  const t = await cashierTrade(server.db, server.config.pay.keys, provider, data, now())
  if (!t) throw new Error('parameters the stand-in does not know')
  if ((await payTrade(server.db, t, now())) !== 'paid') throw new Error('not paid')
  await ledger.giveUpGatewayNotify(server.db, t.id)
  return (await ledger.gatewayTrade(server.db, provider, t.out_trade_no))!
}

export interface SignedNotify {
  headers: Record<string, string>
  body: string
}

/** The notify the gateway sends for a trade of its ledger, signed with the stand-in's keys. */
export async function notifyFor(
  server: TestServer,
  provider: Provider,
  tradeNo: string,
  change: (t: ledger.GatewayTradeRow) => ledger.GatewayTradeRow = (t) => t,
): Promise<SignedNotify> {
  const row = await ledger.gatewayTrade(server.db, provider, tradeNo)
  if (!row) throw new Error(`no ${provider} trade ${tradeNo} in the ledger`)
  const keys = server.config.pay.keys
  const n = provider === 'wxpay' ? wechatNotify(keys.wxpay, change(row), now()) : alipayNotify(keys.alipay, change(row), now())
  return { headers: n.headers, body: n.body }
}

/** Posts a notify to the merchant's endpoint of its gateway. */
export function postNotify(server: TestServer, provider: Provider, n: SignedNotify): Promise<LightMyRequestResponse> {
  return server.app.inject({ method: 'POST', url: `/pay/${provider}/notify`, headers: n.headers, payload: n.body })
}

/** Whether the endpoint acknowledged the notify in its gateway's terms. */
export const acknowledged = (provider: Provider, res: LightMyRequestResponse): boolean =>
  provider === 'wxpay' ? res.statusCode === 204 || res.statusCode === 200 : res.body === 'success'

/** The trade number of a payment prepared for a recharge or an order. */
export async function tradeNoOf(server: TestServer, kind: 'recharge' | 'service_order', refId: number): Promise<string> {
  const row = await server.db.get<{ trade_no: string }>('SELECT trade_no FROM pay_transactions WHERE kind = ? AND ref_id = ? ORDER BY id DESC', [kind, refId])
  if (!row) throw new Error(`no payment for ${kind} ${refId}`)
  return row.trade_no
}
