/*
 * Parses the fields of the booking operations and hands them to the booking and payment domain
 * functions, wrapping each result in a success envelope. One submit operation serves two paths
 * with the same fields: action 'add' creates the order, and anything else the schema lets through
 * gets a quote. Paying ends either with a finished balance payment or with prepared data for the
 * client.
 */
import { z } from 'zod'
import { ops } from '@lumavio/contract'
import { ApiError, defineHandler, ok } from './handler'
import { isId, oneOf, optionalId, requiredNumber, text } from './fields'
import { bookingOptions, createOrder, quote, resolveWaiter, type OrderRequest } from '../domain/booking'
import { payServiceOrder } from '../domain/payment'

/**
 * A missing extend_time parses to 0, but an empty text for it is refused. A count of 1.5 passes
 * the number check and then fails the refine, so it gets the whole-hours message.
 */
const orderFields = z.object({
  service_id: requiredNumber('请先选择一项服务', isId),
  address: text(200, { tooLong: '见面地址不能超过200个字' }).refine((v) => v !== '', '请选择见面地址'),
  distance: requiredNumber('路线距离有误，请重新选择见面地址', (n) => n >= 0),
  extend_time: requiredNumber('路线时长有误', (n) => n >= 0 && n <= 7 * 86400)
    .optional()
    .default(0),
  s_time_id: requiredNumber('请选择见面时间', isId),
  count: requiredNumber('请输入下单时间').refine((n) => Number.isInteger(n), '服务时长须为整数小时'),
  lat: requiredNumber('请选择见面地址').refine((n) => n >= -90 && n <= 90, '见面地点坐标有误'),
  lng: requiredNumber('请选择见面地址').refine((n) => n >= -180 && n <= 180, '见面地点坐标有误'),
  mobile: text(20, { tooLong: '手机号有误' }),
  action: oneOf(['add', '']).optional(),
  coupon_id: optionalId('优惠券'),
})

const optionsFields = z.object({ service_id: optionalId('服务'), waiter_id: optionalId('达人') })
const payFields = z.object({ payment_id: requiredNumber('请选择支付方式', isId), ids: requiredNumber('订单参数错误', isId) })

export const bookingHandlers = [
  defineHandler(ops.getBookingOptions, optionsFields, async ({ db, fields }) => {
    // Parsed ids are above 0, so a falsy one here means it was not sent.
    if (!fields.waiter_id && !fields.service_id) throw new ApiError('请选择达人')
    return ok(await bookingOptions(db, await resolveWaiter(db, fields.waiter_id, fields.service_id)), '获取成功')
  }),
  defineHandler(ops.submitServiceOrder, orderFields, async ({ db, fields, user }) => {
    const req: OrderRequest = { ...fields, coupon_id: fields.coupon_id }
    if (fields.action === 'add') return ok(await createOrder(db, user.id, req), '下单成功')
    return ok(await quote(db, user.id, req), '获取成功')
  }),
  defineHandler(ops.payServiceOrder, payFields, async ({ db, app, req, fields, user }) => {
    const result = await payServiceOrder(db, app.payGateway, app.domainHooks.orderPaid, user.id, fields.payment_id, fields.ids, (err) =>
      req.log.warn({ err }, 'payment prepare failed'),
    )
    // A balance payment leaves the client nothing to carry out, so data is the empty text.
    if (result.kind === 'balance') return ok('' as const, '支付成功')
    return ok({ data: result.prepared.data, payment_id: fields.payment_id }, '获取支付参数成功')
  }),
]
