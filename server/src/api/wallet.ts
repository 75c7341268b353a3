/*
 * Connects the wallet operations of the contract to the domain functions that do the work. Each
 * request body is turned into fields before a callback runs. The callback then hands the database
 * and the id of the signed-in user to its domain function, and wraps the result with the message
 * the user reads. No schema here accepts a user id, so a request cannot name another account. An
 * error thrown by a domain function skips the success reply and reaches the error handler in
 * app.ts.
 */
import { z } from 'zod'
import { ops, type MoneyType } from '@lumavio/contract'
import { defineHandler, ok } from './handler'
import { empty, isId, oneOf, optionalNumber, page, pageSize, requiredNumber, typedText } from './fields'
import { billPage, couponPage, walletSummary } from '../domain/walletView'
import { createRecharge, payRecharge, rechargeHistory, rechargeSettings } from '../domain/recharge'
import { createWithdrawal, withdrawalHistory, withdrawalSettings } from '../domain/withdrawal'
import { saveWithdrawalAccount, withdrawalAccount } from '../domain/bankAccount'

const pageFields = z.object({ page: page() })
/**
 * The money type may arrive as text or number, and String folds both: 3 and '3' become '3'. The
 * transform follows optional(), so it also runs for a missing value and gives '0'.
 */
const billFields = z.object({
  page: page(),
  pageSize: pageSize(),
  money_type: oneOf(['0', '3', 0, 3], '账单类型不正确')
    .optional()
    .transform((v) => String(v ?? '0') as MoneyType),
})
/**
 * The predicate admits 0, 1 and 2, which is what makes the cast hold; a missing status becomes 0.
 */
const couponFields = z.object({
  status: optionalNumber('优惠券状态不正确', (n) => n === 0 || n === 1 || n === 2).transform((n) => (n ?? 0) as 0 | 1 | 2),
  page: page(),
})
/**
 * Shared by withdrawals and recharges, so a change here affects both. No amount range is set at
 * this point.
 */
const moneyFields = z.object({ money: typedText('金额') })
/**
 * Checks only the form of the two ids. payRecharge also receives the user id, which it needs to
 * tell whose recharge this is.
 */
const rechargePayFields = z.object({ payment_id: requiredNumber('请选择支付方式', isId), recharge_id: requiredNumber('充值记录不存在', isId) })
const bankFields = z.object({ name: typedText('开户行'), code: typedText('银行卡号') })

export const walletHandlers = [
  defineHandler(ops.fetchWalletSummary, empty, async ({ db, user }) => ok(await walletSummary(db, user.id), '获取成功')),
  defineHandler(ops.listBill, billFields, async ({ db, user, fields }) =>
    ok(await billPage(db, user.id, fields.money_type, fields.page, fields.pageSize), '获取成功'),
  ),
  defineHandler(ops.listWithdrawals, pageFields, async ({ db, user, fields }) => ok(await withdrawalHistory(db, user.id, fields.page), '获取成功')),
  defineHandler(ops.listRecharges, pageFields, async ({ db, user, fields }) => ok(await rechargeHistory(db, user.id, fields.page), '获取成功')),
  defineHandler(ops.getWithdrawalSettings, empty, async ({ db, user }) => ok(await withdrawalSettings(db, user.id), '获取成功')),
  defineHandler(ops.createWithdrawal, moneyFields, async ({ db, user, fields }) => {
    await createWithdrawal(db, user.id, fields.money)
    return ok('' as const, '提现申请已提交，请等待审核')
  }),
  defineHandler(ops.getRechargeSettings, empty, () => ok(rechargeSettings(), '获取成功')),
  defineHandler(ops.createRecharge, moneyFields, async ({ db, user, fields }) => ok(await createRecharge(db, user.id, fields.money), '下单成功')),
  defineHandler(ops.payRecharge, rechargePayFields, async ({ db, app, req, user, fields }) => {
    // The gateway comes from the app, so one given to buildApp is used here too. The callback logs
    // through the request's own logger, tying a failure to its request.
    const prepared = await payRecharge(db, app.payGateway, user.id, fields.payment_id, fields.recharge_id, (err) =>
      req.log.warn({ err }, 'payment prepare failed'),
    )
    // Only the data part of the prepared payment goes back, beside the payment id the client
    // chose.
    return ok({ data: prepared.data, payment_id: fields.payment_id }, '获取支付参数成功')
  }),
  defineHandler(ops.fetchWithdrawalAccount, empty, async ({ db, user }) => ok(await withdrawalAccount(db, user.id), '获取成功')),
  defineHandler(ops.saveWithdrawalAccount, bankFields, async ({ db, user, fields }) => {
    await saveWithdrawalAccount(db, user.id, fields)
    return ok('' as const, '银行卡添加成功')
  }),
  defineHandler(ops.listCoupons, couponFields, async ({ db, user, fields }) => ok(await couponPage(db, user.id, fields.status, fields.page), '获取成功')),
]
