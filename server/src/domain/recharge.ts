import { randomBytes } from 'node:crypto'
import { PayMethod, type CreatedRecharge, type RechargeSettings, type WalletRecord } from '@lumavio/contract'
import { ApiError } from './errors'
import type { Db, Queryable, Tx } from '../db/driver'
import { now } from '../db/open'
import { fenToYuan, yuanToFen } from '../db/money'
import { insertRecharge, markRechargePaid, rechargeById, rechargePage, type RechargeRow } from '../db/repos/wallet'
import { preparePayment, recordPayment, type PaymentGateway, type PayTransaction, type Prepared } from '../pay/gateway'
import { formatChinaTime } from './time'
import { moveBalance } from './wallet'
import { giftFor, RECHARGE_DESC, RECHARGE_MAX_FEN, RECHARGE_MIN_FEN, RECHARGE_PRESETS } from './walletRules'

export const WALLET_PAGE_SIZE = 10

/** Recharges are paid online only: the balance they fill cannot pay for itself. */
export function rechargeMethods() {
  return [
    { id: PayMethod.wechat, name: '微信', logo: '/pay/icons/wxpay.svg' },
    { id: PayMethod.alipay, name: '支付宝', logo: '/pay/icons/alipay.svg' },
  ]
}

export function rechargeSettings(): RechargeSettings {
  return {
    custom_recharge_give: RECHARGE_PRESETS.map((p) => ({ money: fenToYuan(p.money_fen), give: fenToYuan(p.give_fen) })),
    recharge_desc: RECHARGE_DESC,
    payment_list: rechargeMethods(),
  }
}

const serial = (prefix: string, at: number): string => `${prefix}${at}${randomBytes(4).toString('hex')}`

/** `recharge/create`: an unpaid recharge of the amount typed, with the gift of its preset. */
export async function createRecharge(q: Queryable, userId: number, money: unknown, at = now()): Promise<CreatedRecharge> {
  const moneyFen = yuanToFen(money)
  if (moneyFen === null || moneyFen === 0) throw new ApiError('请输入正确的充值金额')
  if (moneyFen < RECHARGE_MIN_FEN) throw new ApiError(`最低充值金额为${fenToYuan(RECHARGE_MIN_FEN)}元`)
  if (moneyFen > RECHARGE_MAX_FEN) throw new ApiError(`单次充值不能超过${fenToYuan(RECHARGE_MAX_FEN)}元`)
  const id = await insertRecharge(q, { rechargeNo: serial('R', at), userId, moneyFen, giveFen: giftFor(moneyFen), at })
  return { data: { recharge_id: id } }
}

/** `recharge/pay`: records the WeChat Pay / Alipay payment of an unpaid recharge of the user's, then has the gateway prepare it. */
export async function payRecharge(
  db: Db,
  gateway: PaymentGateway,
  userId: number,
  paymentId: number,
  rechargeId: number,
  log?: (err: unknown) => void,
): Promise<Prepared> {
  const request = await db.write(async (tx) => {
    const r = await rechargeById(tx, rechargeId)
    if (!r || r.user_id !== userId) throw new ApiError('充值记录不存在')
    if (r.status !== 0) throw new ApiError('该笔充值已支付，无需再次支付')
    if (paymentId !== PayMethod.wechat && paymentId !== PayMethod.alipay) throw new ApiError('请选择支付方式')
    return recordPayment(tx, {
      provider: paymentId === PayMethod.wechat ? 'wxpay' : 'alipay',
      kind: 'recharge',
      refId: r.id,
      userId,
      amountFen: r.money_fen,
      subject: `钻石充值${fenToYuan(r.money_fen)}元`,
    })
  })
  return preparePayment(gateway, request, log)
}

/** Marks an unpaid recharge paid and credits its amount and gift, each with its history row, once. */
export async function creditRecharge(tx: Tx, r: RechargeRow, amountFen: number, paymentId: number, at = now()): Promise<boolean> {
  if (!(await markRechargePaid(tx, r.id, amountFen, paymentId, at))) return false
  await moveBalance(tx, { userId: r.user_id, kind: 'normal_money', changeFen: r.money_fen, reason: `钻石充值 ${r.recharge_no}`, at })
  if (r.give_fen > 0) await moveBalance(tx, { userId: r.user_id, kind: 'normal_money', changeFen: r.give_fen, reason: `充值赠送 ${r.recharge_no}`, at })
  return true
}

/**
 * A notified recharge payment (inside the notify transaction): credits the amount and the gift
 * once. A second payment of a recharge already credited (paid with both methods) is not lost:
 * its amount goes to the diamond balance, without a second gift.
 */
export async function applyGatewayRecharge(tx: Tx, payment: PayTransaction): Promise<void> {
  const r = await rechargeById(tx, payment.ref_id)
  if (!r) throw new Error(`recharge ${payment.ref_id} of payment ${payment.trade_no} is missing`)
  const paymentId = payment.provider === 'wxpay' ? PayMethod.wechat : PayMethod.alipay
  if (await creditRecharge(tx, r, payment.amount_fen, paymentId)) return
  if (payment.amount_fen > 0) {
    await moveBalance(tx, { userId: payment.user_id, kind: 'normal_money', changeFen: payment.amount_fen, reason: `重复支付转入钻石 ${r.recharge_no}` })
  }
}

const rechargeRecord = (r: RechargeRow): WalletRecord => ({
  id: r.id,
  money: fenToYuan(r.money_fen),
  status: r.status,
  status_name: r.status === 1 ? (r.give_fen > 0 ? `已到账(赠送${fenToYuan(r.give_fen)})` : '已到账') : '未支付',
  add_time: formatChinaTime(r.created_at),
  msg: '',
})

export async function rechargeHistory(q: Queryable, userId: number, page: number): Promise<{ data: WalletRecord[] }> {
  return { data: (await rechargePage(q, userId, page, WALLET_PAGE_SIZE)).map(rechargeRecord) }
}
