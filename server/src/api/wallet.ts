import { z } from 'zod'
import { ops, type MoneyType } from '@lumavio/contract'
import { defineHandler, ok } from './handler'
import { empty, page, pageSize } from './fields'
import { billPage, couponPage, walletSummary } from '../domain/walletView'
import { createRecharge, payRecharge, rechargeHistory, rechargeSettings } from '../domain/recharge'
import { createWithdrawal, withdrawalHistory, withdrawalSettings } from '../domain/withdrawal'
import { saveWithdrawalAccount, withdrawalAccount } from '../domain/bankAccount'

// an amount as the user typed it: the domain parses it into fen and says what is wrong with it
const typed = (label: string) =>
  z.union([z.string(), z.number()], { errorMap: () => ({ message: `${label}格式不正确` }) }).optional().transform((v) => (v === undefined ? '' : String(v)))
const requiredId = (message: string) =>
  z.union([z.literal(''), z.coerce.number({ invalid_type_error: message })]).refine((v) => v !== '' && Number.isInteger(v) && v > 0, message).transform(Number)

const pageFields = z.object({ page: page() })
const billFields = z.object({
  page: page(),
  pageSize: pageSize(),
  money_type: z.coerce
    .string()
    .default('0')
    .refine((v): v is MoneyType => v === '0' || v === '3', '账单类型不正确'),
})
const couponFields = z.object({
  status: z.coerce
    .number()
    .int()
    .default(0)
    .refine((v): v is 0 | 1 | 2 => v === 0 || v === 1 || v === 2, '优惠券状态不正确'),
  page: page(),
})
const moneyFields = z.object({ money: typed('金额') })
const rechargePayFields = z.object({ payment_id: requiredId('请选择支付方式'), recharge_id: requiredId('充值记录不存在') })
const bankFields = z.object({ name: typed('开户行'), code: typed('银行卡号') })

export const walletHandlers = [
  defineHandler(ops.fetchWalletSummary, empty, async ({ db, user }) => ok(await walletSummary(db, user.id), '获取成功')),
  defineHandler(ops.listBill, billFields, async ({ db, user, fields }) => ok(await billPage(db, user.id, fields.money_type, fields.page, fields.pageSize), '获取成功')),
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
    const prepared = await payRecharge(db, app.payGateway, user.id, fields.payment_id, fields.recharge_id, (err) => req.log.warn({ err }, 'payment prepare failed'))
    return ok({ data: prepared.data, payment_id: fields.payment_id }, '获取支付参数成功')
  }),
  defineHandler(ops.fetchWithdrawalAccount, empty, async ({ db, user }) => ok(await withdrawalAccount(db, user.id), '获取成功')),
  defineHandler(ops.saveWithdrawalAccount, bankFields, async ({ db, user, fields }) => {
    await saveWithdrawalAccount(db, user.id, fields)
    return ok('' as const, '银行卡添加成功')
  }),
  defineHandler(ops.listCoupons, couponFields, async ({ db, user, fields }) => ok(await couponPage(db, user.id, fields.status, fields.page), '获取成功')),
]
