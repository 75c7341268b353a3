import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/driver'
import * as ledger from '../../db/repos/gatewayLedger'
import type { PayKeys } from '../payKeys'
import { verifyAppPayReq, type AppPayReq } from '../wechatPayV3'
import { tradeOfOrderString } from './alipay'

/**
 * What the stand-in's cashier page does in place of the WeChat and Alipay apps: it is handed the
 * same parameters the phone would hand to those apps' SDKs, shows the trade, and pays it.
 */
export type CashierProvider = 'wxpay' | 'alipay'

/** The trade that the app's payment parameters stand for, when they are signed by the merchant. */
export async function cashierTrade(db: Db, keys: PayKeys, provider: CashierProvider, data: unknown, at: number): Promise<ledger.GatewayTradeRow | null> {
  if (provider === 'alipay') return tradeOfOrderString(db, keys.alipay, data, at)
  if (!data || typeof data !== 'object') return null
  const r = data as Record<string, unknown>
  const req = {} as Record<keyof AppPayReq, string>
  for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const) {
    if (typeof r[k] !== 'string') return null
    req[k] = r[k] as string
  }
  if (req.appid !== keys.wxpay.appId || req.partnerid !== keys.wxpay.mchId || req.package !== 'Sign=WXPay') return null
  if (!verifyAppPayReq(req as AppPayReq, keys.wxpay.mchPublicKey)) return null
  return (await ledger.gatewayTradeByPrepayId(db, req.prepayid)) ?? null
}

/** The payer confirmed: the gateway takes the money once and owes the merchant a notify. */
export async function payTrade(db: Db, t: ledger.GatewayTradeRow, at: number): Promise<'paid' | 'already' | 'closed'> {
  const transactionId = t.provider === 'wxpay' ? `4200${at}${randomBytes(6).toString('hex')}` : `${at}22${randomBytes(6).toString('hex')}`
  if (await ledger.markGatewayTradePaid(db, t.id, transactionId, at)) return 'paid'
  const now = await ledger.gatewayTrade(db, t.provider, t.out_trade_no)
  return now && (now.state === 'SUCCESS' || now.state === 'REFUND') ? 'already' : 'closed'
}
