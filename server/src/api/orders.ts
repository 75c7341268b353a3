import { z } from 'zod'
import { ops, orderPaths } from '@lumavio/contract'
import { ApiError, defineHandler, ok, type Handler } from './handler'
import { id, page, pageSize } from './fields'
import type { DB } from '../db/open'
import { S, type Party } from '../domain/orderState'
import { formatTime, listOrders, loadOrder, orderView, type OrderRow } from '../domain/orderView'
import { paymentList } from '../domain/payment'
import {
  applyPaidOrder,
  acceptOrder,
  cancelOrder,
  cancelService,
  completeOrder,
  deleteOrder,
  endService,
  renewalLimit,
  renewOrder,
  requestRefund,
  saveComment,
  setArrivalTime,
  startService,
} from '../domain/orderLife'

const statusFilter = z
  .union([z.literal(''), z.coerce.number().int()])
  .optional()
  .transform((v) => (v === '' || v === undefined ? undefined : v))

const listFields = z.object({ page: page(), page_size: pageSize(), status: statusFilter })
const idOnly = z.object({ id: id('订单') })

/** Like defineHandler, with the fields typed by the schema's output (defaults applied). */
function handler<T extends z.ZodTypeAny>(h: Omit<Handler<z.output<T>>, 'fields'> & { fields: T }): Handler<z.output<T>> {
  return defineHandler<z.output<T>>(h as Handler<z.output<T>>)
}

/** The order as `as` may see it; anything else reads as missing, so ids reveal nothing. */
function ownOrder(db: DB, userId: number, orderId: number, as: Party): OrderRow {
  const row = loadOrder(db, orderId)
  const mine = row && (as === 'customer' ? row.user_id === userId : row.waiter_user_id === userId)
  if (!row || !mine || (as === 'talent' && row.status === S.unpaid)) throw new ApiError('订单不存在')
  return row
}

/** A one-field operation: the order id, the acting party from the rule, the change in domain/orderLife. */
function orderOp(path: string, op: (db: DB, userId: number, orderId: number) => string): Handler<{ id: number }> {
  return handler({
    path,
    auth: true,
    fields: idOnly,
    handle: ({ db, user, fields }) => ok('', op(db, user.id, fields.id)),
  })
}

export const ordersHandlers: Handler<any>[] = [
  handler({
    path: orderPaths.customerList,
    auth: true,
    fields: listFields,
    handle: ({ db, user, fields }) => ok(listOrders(db, 'customer', user.id, { status: fields.status, page: fields.page, pageSize: fields.page_size })),
  }),
  handler({
    path: orderPaths.talentList,
    auth: true,
    fields: listFields,
    handle: ({ db, user, fields }) => ok(listOrders(db, 'talent', user.id, { status: fields.status, page: fields.page, pageSize: fields.page_size })),
  }),
  handler({
    path: ops.getServiceOrder,
    auth: true,
    fields: idOnly,
    handle: ({ db, user, fields }) => {
      const row = ownOrder(db, user.id, fields.id, 'customer')
      return ok({ ...orderView(db, row, 'customer'), payment_list: paymentList() })
    },
  }),
  handler({
    path: orderPaths.talentDetail,
    auth: true,
    fields: idOnly,
    handle: ({ db, user, fields }) => ok(orderView(db, ownOrder(db, user.id, fields.id, 'talent'), 'talent')),
  }),
  orderOp(ops.cancelOrder, cancelOrder),
  orderOp(ops.completeOrder, completeOrder),
  orderOp(ops.requestRefund, requestRefund),
  orderOp(ops.cancelService, cancelService),
  orderOp(ops.acceptOrder, acceptOrder),
  orderOp(ops.endService, endService),
  orderOp(ops.deleteOrder, deleteOrder),
  handler({
    path: ops.getRenewalLimit,
    auth: true,
    fields: idOnly,
    handle: ({ db, user, fields }) => ok({ max_hour: renewalLimit(db, user.id, fields.id) }),
  }),
  handler({
    path: ops.renewOrder,
    auth: true,
    fields: z.object({
      id: id('订单'),
      count: z.coerce.number({ invalid_type_error: '请选择续单时长' }).int('请选择续单时长').min(1, '请选择续单时长').max(10, '续单时长最多10小时'),
    }),
    handle: ({ db, user, fields }) => ok(renewOrder(db, user.id, fields.id, fields.count), '续单成功，请支付'),
  }),
  handler({
    path: ops.setArrivalTime,
    auth: true,
    fields: z.object({
      id: id('订单'),
      eta: z.string({ invalid_type_error: '请选择预计到达时间' }).regex(/^([01]\d|2[0-3]):[0-5]\d(:00)?$/, '请选择预计到达时间'),
    }),
    handle: ({ db, user, fields }) => ok('', setArrivalTime(db, user.id, fields.id, fields.eta)),
  }),
  handler({
    path: ops.startService,
    auth: true,
    fields: z.object({
      id: id('订单'),
      photo: z.string({ invalid_type_error: '请上传三张到达照片' }).max(2000, '照片地址过长'),
      lat: z.coerce.number({ invalid_type_error: '无法获取位置信息' }).min(-90).max(90),
      lng: z.coerce.number({ invalid_type_error: '无法获取位置信息' }).min(-180).max(180),
      address: z.coerce.string().max(200, '地址过长').optional().default(''),
      distance: z.coerce.number().optional(),
    }),
    handle: ({ db, user, fields }) => ok('', startService(db, user.id, fields)),
  }),
  handler({
    path: orderPaths.saveComment,
    auth: true,
    fields: z.object({
      id: id('订单'),
      rating: z.coerce.number({ invalid_type_error: '请选择评价星级' }).int('请选择评价星级').min(0).max(5, '评价星级最多5星'),
      content: z.coerce.string().trim().max(500, '评价内容不能超过500个字').optional().default(''),
    }),
    handle: ({ db, user, fields }) => ok('', saveComment(db, user.id, fields)),
  }),
  handler({
    path: orderPaths.getComment,
    auth: true,
    fields: idOnly,
    handle: ({ db, user, fields }) => {
      const row = loadOrder(db, fields.id)
      if (!row || (row.user_id !== user.id && row.waiter_user_id !== user.id)) throw new ApiError('订单不存在')
      const c = db.prepare('SELECT rating, content FROM order_comments WHERE order_id = ?').get(row.id) as
        | { rating: number; content: string }
        | undefined
      if (!c) throw new ApiError('该订单暂无评价')
      return ok(c)
    },
  }),
  handler({
    path: orderPaths.messages,
    auth: true,
    fields: z.object({ page: page(), pageSize: pageSize() }),
    handle: ({ db, user, fields }) => {
      const rows = db
        .prepare(
          `SELECT m.id, m.title, m.content, m.order_id, m.is_read, m.created_at, o.user_id AS order_user
           FROM system_messages m LEFT JOIN service_orders o ON o.id = m.order_id
           WHERE m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, fields.pageSize, (fields.page - 1) * fields.pageSize) as {
        id: number
        title: string
        content: string
        order_id: number | null
        is_read: number
        created_at: number
        order_user: number | null
      }[]
      const unread = rows.filter((r) => !r.is_read).map((r) => r.id)
      if (unread.length) {
        db.prepare(`UPDATE system_messages SET is_read = 1 WHERE user_id = ? AND id IN (${unread.map(() => '?').join(',')})`).run(user.id, ...unread)
      }
      return ok({
        data: rows.map((r) => ({
          id: r.id,
          title: r.title,
          detail: r.content,
          add_time_time: formatTime(r.created_at).slice(0, 16),
          order_id: r.order_id ?? 0,
          // the customer's messages open the customer's view of the order
          order_type: r.order_id && r.order_user === user.id ? 0 : 1,
        })),
      })
    },
  }),
]

