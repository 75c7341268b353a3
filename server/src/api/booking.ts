import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { ApiError, defineHandler, ok } from './handler'
import { bookingOptions, createOrder, quote, resolveWaiter, type OrderRequest } from '../domain/booking'
import { payServiceOrder } from '../domain/payment'

const optionalId = (label: string) =>
  z
    .union([z.literal(''), z.coerce.number({ invalid_type_error: `${label}参数错误` }).int(`${label}参数错误`).positive(`${label}参数错误`)])
    .optional()
    .transform((v) => (v === '' || v === undefined ? undefined : v))

const requiredId = (message: string) =>
  z.union([z.literal(''), z.coerce.number({ invalid_type_error: message })]).refine((v) => v !== '' && Number.isInteger(v) && v > 0, message).transform(Number)

const number = (message: string) => z.union([z.string(), z.number()]).transform((v, ctx) => {
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v)
  if (!Number.isFinite(n)) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message })
    return z.NEVER
  }
  return n
})

const orderFields = z.object({
  service_id: requiredId('请先选择一项服务'),
  address: z.coerce.string().trim().min(1, '请选择见面地址').max(200, '见面地址不能超过200个字'),
  distance: number('路线距离有误，请重新选择见面地址').refine((n) => n >= 0, '路线距离有误，请重新选择见面地址'),
  extend_time: number('路线时长有误').refine((n) => n >= 0 && n <= 7 * 86400, '路线时长有误').optional().default(0),
  s_time_id: requiredId('请选择见面时间'),
  count: number('请输入下单时间').refine((n) => Number.isInteger(n), '服务时长须为整数小时'),
  lat: number('请选择见面地址').refine((n) => n >= -90 && n <= 90, '见面地点坐标有误'),
  lng: number('请选择见面地址').refine((n) => n >= -180 && n <= 180, '见面地点坐标有误'),
  mobile: z.coerce.string().trim().max(20, '手机号有误').optional().default(''),
  action: z.union([z.literal('add'), z.literal('')]).optional(),
  coupon_id: optionalId('优惠券'),
})

const optionsFields = z.object({ service_id: optionalId('服务'), waiter_id: optionalId('达人') })
const payFields = z.object({ payment_id: requiredId('请选择支付方式'), ids: requiredId('订单参数错误') })

export const bookingHandlers = [
  defineHandler(ops.getBookingOptions, optionsFields, async ({ db, fields }) => {
    if (!fields.waiter_id && !fields.service_id) throw new ApiError('请选择达人')
    return ok(await bookingOptions(db, await resolveWaiter(db, fields.waiter_id, fields.service_id)), '获取成功')
  }),
  defineHandler(ops.submitServiceOrder, orderFields, async ({ db, fields, user }) => {
    const req: OrderRequest = { ...fields, coupon_id: fields.coupon_id }
    if (fields.action === 'add') return ok(await createOrder(db, user.id, req), '下单成功')
    return ok(await quote(db, user.id, req), '获取成功')
  }),
  defineHandler(ops.payServiceOrder, payFields, async ({ db, app, req, fields, user }) => {
    const result = await payServiceOrder(db, app.payGateway, app.domainHooks.orderPaid, user.id, fields.payment_id, fields.ids, (err) => req.log.warn({ err }, 'payment prepare failed'))
    if (result.kind === 'balance') return ok('' as const, '支付成功')
    return ok({ data: result.prepared.data, payment_id: fields.payment_id }, '获取支付参数成功')
  }),
]
