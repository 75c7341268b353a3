import { z, type ZodType, type ZodTypeAny } from 'zod'
import { ops, type MoneyType } from '@lumavio/contract'
import { defineHandler, ok, type Handler } from './handler'
import { empty, page, pageSize } from './fields'
import { billPage, couponPage, walletSummary } from '../domain/walletView'
import { createRecharge, payRecharge, rechargeHistory, rechargeSettings } from '../domain/recharge'
import { createWithdrawal, withdrawalHistory, withdrawalSettings } from '../domain/withdrawal'
import { saveWithdrawalAccount, withdrawalAccount } from '../domain/bankAccount'

const parsed = <T extends ZodTypeAny>(schema: T) => schema as unknown as ZodType<z.output<T>>

const amount = z.union([z.string(), z.number()], { errorMap: () => ({ message: '请输入金额' }) }).optional().transform((v) => (v === undefined ? '' : String(v)))
const typed = (label: string) =>
  z.union([z.string(), z.number()], { errorMap: () => ({ message: `${label}格式不正确` }) }).optional().transform((v) => (v === undefined ? '' : String(v)))
const requiredId = (message: string) =>
  z.union([z.literal(''), z.coerce.number({ invalid_type_error: message })]).refine((v) => v !== '' && Number.isInteger(v) && v > 0, message).transform(Number)

const pageFields = z.object({ page: page() })
const billFields = z.object({
  page: page(),
  pageSize: pageSize(),
  money_type: z.coerce.string().refine((v): v is MoneyType => v === '0' || v === '3', '账单类型不正确').default('0'),
})
const couponFields = z.object({
  status: z.coerce.number().int().refine((v): v is 0 | 1 | 2 => v === 0 || v === 1 || v === 2, '优惠券状态不正确').default(0),
  page: page(),
})
const moneyFields = z.object({ money: amount })
const rechargePayFields = z.object({ payment_id: requiredId('请选择支付方式'), recharge_id: requiredId('充值记录不存在') })
const bankFields = z.object({ name: typed('开户行'), code: typed('银行卡号') })

export const walletHandlers: Handler<any>[] = [
  defineHandler({ path: ops.fetchWalletSummary, auth: true, fields: empty, handle: ({ db, user }) => ok(walletSummary(db, user.id), '获取成功') }),
  defineHandler<z.output<typeof billFields>>({
    path: ops.listBill,
    auth: true,
    fields: parsed(billFields),
    handle: ({ db, user, fields }) => ok(billPage(db, user.id, fields.money_type as MoneyType, fields.page, fields.pageSize), '获取成功'),
  }),
  defineHandler<z.output<typeof pageFields>>({
    path: ops.listWithdrawals,
    auth: true,
    fields: parsed(pageFields),
    handle: ({ db, user, fields }) => ok(withdrawalHistory(db, user.id, fields.page), '获取成功'),
  }),
  defineHandler<z.output<typeof pageFields>>({
    path: ops.listRecharges,
    auth: true,
    fields: parsed(pageFields),
    handle: ({ db, user, fields }) => ok(rechargeHistory(db, user.id, fields.page), '获取成功'),
  }),
  defineHandler({ path: ops.getWithdrawalSettings, auth: true, fields: empty, handle: ({ db, user }) => ok(withdrawalSettings(db, user.id), '获取成功') }),
  defineHandler<z.output<typeof moneyFields>>({
    path: ops.createWithdrawal,
    auth: true,
    fields: parsed(moneyFields),
    handle({ db, user, fields }) {
      createWithdrawal(db, user.id, fields.money)
      return ok('', '提现申请已提交，请等待审核')
    },
  }),
  defineHandler({ path: ops.getRechargeSettings, auth: true, fields: empty, handle: () => ok(rechargeSettings(), '获取成功') }),
  defineHandler<z.output<typeof moneyFields>>({
    path: ops.createRecharge,
    auth: true,
    fields: parsed(moneyFields),
    handle: ({ db, user, fields }) => ok(createRecharge(db, user.id, fields.money), '下单成功'),
  }),
  defineHandler<z.output<typeof rechargePayFields>>({
    path: ops.payRecharge,
    auth: true,
    fields: parsed(rechargePayFields),
    handle({ db, config, user, fields }) {
      const prepared = payRecharge(db, config.secrets.payKey, user.id, fields.payment_id, fields.recharge_id)
      return ok({ data: prepared.data, payment_id: fields.payment_id }, '获取支付参数成功')
    },
  }),
  defineHandler({ path: ops.fetchWithdrawalAccount, auth: true, fields: empty, handle: ({ db, user }) => ok(withdrawalAccount(db, user.id), '获取成功') }),
  defineHandler<z.output<typeof bankFields>>({
    path: ops.saveWithdrawalAccount,
    auth: true,
    fields: parsed(bankFields),
    handle({ db, user, fields }) {
      saveWithdrawalAccount(db, user.id, fields)
      return ok('', '银行卡添加成功')
    },
  }),
  defineHandler<z.output<typeof couponFields>>({
    path: ops.listCoupons,
    auth: true,
    fields: parsed(couponFields),
    handle: ({ db, user, fields }) => ok(couponPage(db, user.id, fields.status as 0 | 1 | 2, fields.page), '获取成功'),
  }),
]
