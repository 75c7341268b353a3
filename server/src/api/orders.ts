/*
 * Takes order requests from both sides, the customer who placed an order and the talent who serves
 * it, and turns them into calls on the domain modules. A schema checks the fields first, then the
 * handler passes the caller's id along with the order id. Single-order views check ownership here
 * through ownOrder, while changes hand that id to the domain function, whose returned text becomes
 * the answer's message. Reading system messages also writes: the unread ones on the page are
 * marked read.
 */
import { cancelExpiredUnpaid } from '../domain/unpaidHold'
import { z } from 'zod'
import { OrderStatus, ops, type IdFields, type NoData, type PostOp } from '@lumavio/contract'
import { ApiError, defineHandler, ok } from './handler'
import { sharedAnswer } from './answerJson'
import { id, optionalInt, optionalNumber, page, pageSize, requiredCoordinate, requiredNumber, requiredString, text } from './fields'
import type { Db } from '../db/driver'
import type { Party } from '../domain/orderState'
import { commentOfOrder, markMessagesRead, systemMessages } from '../db/repos/orders'
import { formatTime, listOrders, loadOrder, orderView, type OrderRow } from '../domain/orderView'
import { paymentList } from '../domain/payment'
import {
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
import { orderArrival, reportPosition, takeReport } from '../domain/orderArrival'

/**
 * Shared by both order lists; the handlers rename page_size to pageSize for listOrders.
 */
const listFields = z.object({ page: page(), page_size: pageSize(), status: optionalInt() })
const idOnly = z.object({ id: id('订单') })

/** The order as `as` may see it; anything else reads as missing, so ids reveal nothing. */
async function ownOrder(db: Db, userId: number, orderId: number, as: Party): Promise<OrderRow> {
  const row = await loadOrder(db, orderId)
  // The party picks the column compared: with user_id 7 and waiter_user_id 9, user 9 passes as
  // talent but not as customer.
  const mine = row && (as === 'customer' ? row.user_id === userId : row.waiter_user_id === userId)
  // A talent cannot open an order while it is unpaid, though the customer can; the error is the
  // same as for an unknown id.
  if (!row || !mine || (as === 'talent' && row.status === OrderStatus.unpaid)) throw new ApiError('订单不存在')
  return row
}

/** A one-field operation: the order id, the acting party from the rule, the change in domain/orderLife. */
function orderOp(op: PostOp<IdFields, NoData, true>, change: (db: Db, userId: number, orderId: number) => Promise<string>) {
  // No ownership check happens here, so a function passed as `change` has to use the userId it
  // gets. Its string is the message, and a throw means no success answer is built.
  return defineHandler(op, idOnly, async ({ db, user, fields }) => ok('', await change(db, user.id, fields.id)))
}

/**
 * Whole hours from 1 to 10. The two tests give different messages: 0 or 1.5 asks for a duration,
 * 11 names the maximum.
 */
const renewFields = z.object({
  id: id('订单'),
  count: requiredNumber('请选择续单时长', (n) => Number.isInteger(n) && n >= 1, '请选择续单时长').refine((n) => n <= 10, '续单时长最多10小时'),
})

/**
 * A 24-hour clock time, with seconds allowed only as :00. "09:30" and "09:30:00" pass; "9:30",
 * "24:00" and "09:30:15" do not.
 */
const arrivalFields = z.object({
  id: id('订单'),
  eta: requiredString('请选择预计到达时间').refine((v) => /^([01]\d|2[0-3]):[0-5]\d(:00)?$/.test(v), '请选择预计到达时间'),
})

/**
 * The whole object goes to startService. The photos arrive as one string, capped at 2000
 * characters.
 */
const checkInFields = z.object({
  id: id('订单'),
  photo: requiredString('请上传三张到达照片').refine((v) => v.length <= 2000, '照片地址过长'),
  lat: requiredCoordinate(90, '无法获取位置信息'),
  lng: requiredCoordinate(180, '无法获取位置信息'),
  address: text(200, { raw: true, tooLong: '地址过长' }),
  // sent by the client, never read: the distance is measured from the reported position
  distance: optionalNumber(),
})

/**
 * Each coordinate is tested for 0 by itself, so latitude 31.2 with longitude 0 is refused too.
 */
const positionFields = z.object({
  id: id('订单'),
  // 0 is a phone's "no fix yet", never a place a talent drives through
  lat: requiredCoordinate(90, '无法获取位置信息').refine((v) => v !== 0, '无法获取位置信息'),
  lng: requiredCoordinate(180, '无法获取位置信息').refine((v) => v !== 0, '无法获取位置信息'),
})

/**
 * Whole stars from 0 to 5: 0 is a valid rating, 2.5 asks for a rating and 6 names the maximum.
 */
const evaluationFields = z.object({
  id: id('订单'),
  rating: requiredNumber('请选择评价星级', (n) => Number.isInteger(n) && n >= 0, '请选择评价星级').refine((n) => n <= 5, '评价星级最多5星'),
  content: text(500, { tooLong: '评价内容不能超过500个字' }),
})

export const ordersHandlers = [
  defineHandler(ops.listCustomerOrders, listFields, async ({ db, user, fields }) =>
    ok(sharedAnswer(await listOrders(db, 'customer', user.id, { status: fields.status, page: fields.page, pageSize: fields.page_size }))),
  ),
  defineHandler(ops.listTalentOrders, listFields, async ({ db, user, fields }) =>
    ok(sharedAnswer(await listOrders(db, 'talent', user.id, { status: fields.status, page: fields.page, pageSize: fields.page_size }))),
  ),
  defineHandler(ops.getServiceOrder, idOnly, async ({ db, user, fields }) => {
    // Has to run before the load, so that the row read next already shows any cancellation it
    // makes.
    await cancelExpiredUnpaid(db, { userId: user.id })
    // The check here and the view below must name the same party, or a caller would get the other
    // side's view.
    const row = await ownOrder(db, user.id, fields.id, 'customer')
    // paymentList takes no order, so the list is sent whatever the order's status; the talent's
    // view goes without it.
    return ok({ ...(await orderView(db, row, 'customer')), payment_list: paymentList() })
  }),
  defineHandler(ops.getTalentOrder, idOnly, async ({ db, user, fields }) =>
    ok(await orderView(db, await ownOrder(db, user.id, fields.id, 'talent'), 'talent')),
  ),
  orderOp(ops.cancelOrder, cancelOrder),
  orderOp(ops.completeOrder, completeOrder),
  orderOp(ops.requestRefund, requestRefund),
  orderOp(ops.cancelService, cancelService),
  orderOp(ops.acceptOrder, acceptOrder),
  orderOp(ops.endService, endService),
  orderOp(ops.deleteOrder, deleteOrder),
  defineHandler(ops.getRenewalLimit, idOnly, async ({ db, user, fields }) => ok({ max_hour: await renewalLimit(db, user.id, fields.id) })),
  defineHandler(ops.renewOrder, renewFields, async ({ db, user, fields }) => ok(await renewOrder(db, user.id, fields.id, fields.count), '续单成功，请支付')),
  defineHandler(ops.setArrivalTime, arrivalFields, async ({ db, user, fields }) => ok('', await setArrivalTime(db, user.id, fields.id, fields.eta))),
  defineHandler(ops.startService, checkInFields, async ({ db, user, fields }) => ok('', await startService(db, user.id, fields))),
  defineHandler(ops.reportPosition, positionFields, async ({ app, db, user, fields }) => {
    // Comes first so that a refusal thrown here keeps the position from being stored. It is given
    // the user and not the order, so reports for several orders count together.
    await takeReport(app.limits, user.id)
    return ok('', await reportPosition(db, user.id, fields))
  }),
  defineHandler(ops.getOrderArrival, idOnly, async ({ db, user, fields }) => ok(await orderArrival(db, user.id, fields.id))),
  defineHandler(ops.saveEvaluation, evaluationFields, async ({ db, user, fields }) => ok('', await saveComment(db, user.id, fields))),
  defineHandler(ops.getEvaluation, idOnly, async ({ db, user, fields }) => {
    // Both parties may read a comment, so this loads the order itself instead of using ownOrder,
    // which admits one party at a time.
    const row = await loadOrder(db, fields.id)
    if (!row || (row.user_id !== user.id && row.waiter_user_id !== user.id)) throw new ApiError('订单不存在')
    const c = await commentOfOrder(db, row.id)
    // Thrown only after the ownership test, so an outsider cannot learn whether an order has a
    // comment.
    if (!c) throw new ApiError('该订单暂无评价')
    return ok(c)
  }),
  defineHandler(ops.listSystemMessages, z.object({ page: page(), pageSize: pageSize() }), async ({ db, user, fields }) => {
    const rows = await systemMessages(db, user.id, fields.page, fields.pageSize)
    // Marks only the unread rows of this page: 10 rows with 3 unread pass 3 ids. Unread messages
    // on other pages stay unread.
    await markMessagesRead(
      db,
      user.id,
      rows.filter((r) => !r.is_read).map((r) => r.id),
    )
    // A message without an order gets order_id 0 and order_type 1; type 0 needs both an order and
    // the caller as its customer.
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
  }),
]
