import { liveEvents, OrderStatus, type RenewalOrder } from '@lumavio/contract'
import { ApiError } from './errors'
import { inWrite, type Db, type Tx } from '../db/driver'
import { now } from '../db/open'
import * as repo from '../db/repos/orders'
import { fenToYuan } from '../db/money'
import { distanceMeters } from './geo'
import { formatChinaTime } from './time'
import { newOrderNo } from './orderNo'
import { hoursStillFree, releaseCouponOfOrder, releaseSlotOfOrder } from './booking'
import { sendSystemMessage } from './messages'
import { publishLive } from '../im/live'
import { forgetPosition } from './orderArrival'
import type { PaidOrder } from './orderEvents'
import { assertAllowed, rules, type OrderOp, type Party } from './orderState'
import { factsOf, loadOrder, maxRenewHours, scheduledEnd, type OrderRow } from './orderView'

export { MAX_RENEW_HOURS } from './orderView'
import { cancelAfterDeparture, splitOrder, type Split } from './settlement'
import { isOwnUpload } from './uploads'
import { moveBalance } from './wallet'
import { creditReferralCommission } from './referral'

/** The talent must check in this close to the meeting point. */
export const CHECKIN_RADIUS_M = 500
/** How long before the booked start the check-in opens. */
export const CHECKIN_OPENS_BEFORE_S = 3600

/**
 * Runs one operation on an order in one transaction: loads it, finds the user's side,
 * checks the rule, then applies `change`, which must guard its UPDATE with the state it
 * starts from so that a repeated request takes effect once.
 */
function act<T>(db: Db | Tx, userId: number, orderId: number, op: OrderOp, change: (tx: Tx, row: OrderRow) => Promise<T>): Promise<T> {
  return inWrite(db, async (tx) => {
    const row = await loadOrder(tx, orderId)
    const customer = row?.user_id === userId
    const talent = row?.waiter_user_id === userId && row.status !== OrderStatus.unpaid
    if (!row || (!customer && !talent)) throw new ApiError('订单不存在')
    const wanted = rules[op].party
    const party: Party = (wanted === 'customer' ? customer : talent) ? wanted : customer ? 'customer' : 'talent'
    assertAllowed(await factsOf(tx, row), party, op)
    const before = await repo.orderVersion(tx, row.id)
    const result = await change(tx, row)
    tellBothSides(tx, row, before)
    return result
  })
}

/**
 * Both sides' open clients hear of a change of the order, the one who made it too: their other
 * tabs and devices still show the state before. Told once the change is committed, never for one
 * rolled back or one that moved nothing.
 */
function tellBothSides(tx: Tx, row: OrderRow, before: number): void {
  const event = { event: liveEvents.orderChanged, data: { order_id: row.id } }
  for (const userId of new Set([row.user_id, row.waiter_user_id])) {
    publishLive(tx, userId, `order:${row.id}`, async (db) => ((await repo.orderVersion(db, row.id)) > before ? event : null))
  }
}

/**
 * Moves the order on from the state it was read in; a second request that finds it moved is refused.
 * No move leads into the way to the meeting point with a position, so any move forgets it.
 */
async function transition(tx: Tx, row: OrderRow, set: Record<string, string | number | null>, refusal: string): Promise<void> {
  if (!(await repo.moveOrder(tx, row, set))) throw new ApiError(refusal)
  await forgetPosition(tx, row.id)
}

async function nicknameOf(tx: Tx, userId: number): Promise<string> {
  return (await repo.nicknameOf(tx, userId)) || '用户'
}

async function settle(tx: Tx, row: OrderRow, kind: 'complete' | 'refund' | 'cancel_service', refundFen: number, split: Split, at = now()): Promise<void> {
  if (!(await repo.insertSettlement(tx, { order_id: row.id, kind, refund_fen: refundFen, ...split, created_at: at }))) throw new ApiError('订单已结算')
  if (refundFen > 0) {
    // refunds go to the diamond balance, whichever way the order was paid
    await moveBalance(tx, { userId: row.user_id, kind: 'normal_money', changeFen: refundFen, reason: `订单退款 ${row.order_no}`, orderId: row.id, at })
  }
  const earned = split.waiter_fen + split.waiter_extend_fen
  if (earned > 0) {
    await moveBalance(tx, { userId: row.waiter_user_id, kind: 'commission', changeFen: earned, reason: `订单收入 ${row.order_no}`, orderId: row.id, at })
  }
}

async function release(tx: Tx, row: OrderRow): Promise<void> {
  await releaseSlotOfOrder(tx, row.id)
  await releaseCouponOfOrder(tx, row.id)
}

/**
 * What the customer has paid, extensions included. A paid_fen of 0 on an order past `unpaid` falls
 * back to the total: total 20000 with paid_fen 0 gives 20000 when waiting, but 0 when unpaid. It
 * needs the row as loaded, since its status decides the fallback.
 */
const paidOf = (row: OrderRow): number => row.paid_fen || (row.status === OrderStatus.unpaid ? 0 : row.total_fen)

export async function cancelOrder(db: Db | Tx, userId: number, orderId: number): Promise<string> {
  return act(db, userId, orderId, 'cancelOrder', async (tx, row) => {
    await transition(tx, row, { status: OrderStatus.cancelled, end_time: now() }, '订单已支付或已关闭，无法取消')
    await release(tx, row)
    // an unpaid extension of an order that is cancelled with it
    await repo.setExtensionsStatus(tx, row.id, OrderStatus.unpaid, OrderStatus.cancelled)
    await sendSystemMessage(tx, { userId: row.user_id, title: '订单已取消', content: '未支付订单已取消', orderId: row.id })
    return '订单已取消'
  })
}

export async function requestRefund(db: Db | Tx, userId: number, orderId: number): Promise<string> {
  return act(db, userId, orderId, 'requestRefund', async (tx, row) => {
    await transition(tx, row, { status: OrderStatus.refunded, end_time: now() }, '达人已接单或订单已关闭，无法申请退款')
    const paid = paidOf(row)
    await settle(tx, row, 'refund', paid, { waiter_fen: 0, waiter_rate_fen: 0, waiter_extend_fen: 0, waiter_extend_rate_fen: 0 })
    await release(tx, row)
    await sendSystemMessage(tx, { userId: row.user_id, title: '退款成功', content: `¥${fenToYuan(paid)}已退回余额`, orderId: row.id })
    await sendSystemMessage(tx, { userId: row.waiter_user_id, title: '用户已取消订单', content: '订单已退款', orderId: row.id })
    return `退款成功，¥${fenToYuan(paid)}已退回您的余额`
  })
}

export async function cancelService(db: Db | Tx, userId: number, orderId: number): Promise<string> {
  return act(db, userId, orderId, 'cancelService', async (tx, row) => {
    const setOff = row.status === OrderStatus.departed && row.departure_status !== 0
    await transition(tx, row, { status: OrderStatus.cancelled, end_time: now() }, '当前订单状态无法取消服务')
    const paid = paidOf(row)
    // once the talent has set off, the travel fee is the talent's; before that everything goes back
    const { refund_fen, split } = setOff
      ? cancelAfterDeparture(paid, row.extend_total_fen, row)
      : { refund_fen: paid, split: { waiter_fen: 0, waiter_rate_fen: 0, waiter_extend_fen: 0, waiter_extend_rate_fen: 0 } }
    await settle(tx, row, 'cancel_service', refund_fen, split)
    await release(tx, row)
    await sendSystemMessage(tx, { userId: row.user_id, title: '服务已取消', content: `¥${fenToYuan(refund_fen)}已退回余额`, orderId: row.id })
    await sendSystemMessage(tx, {
      userId: row.waiter_user_id,
      title: '用户已取消服务',
      content: split.waiter_extend_fen > 0 ? `路费¥${fenToYuan(split.waiter_extend_fen)}已到账` : '订单已取消',
      orderId: row.id,
    })
    return refund_fen > 0 ? `服务已取消，¥${fenToYuan(refund_fen)}已退回您的余额` : '服务已取消'
  })
}

/** Orders an operator may still refund: paid, not yet settled, never an extension (refund its order). */
const REFUNDABLE: number[] = [OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService, OrderStatus.ended]

export function operatorRefundable(o: { status: number; parent_id: number | null }): boolean {
  return o.parent_id == null && REFUNDABLE.includes(o.status)
}

/** Why an order cannot be refunded by an operator, in its state's words. */
function operatorRefusal(row: OrderRow): string {
  if (row.parent_id != null) return `订单 ${row.id} 是续单，请对原订单 ${row.parent_id} 退款`
  switch (row.status) {
    case OrderStatus.unpaid:
      return `订单 ${row.id} 尚未支付`
    case OrderStatus.refunded:
      return `订单 ${row.id} 已退款`
    case OrderStatus.completed:
      return `订单 ${row.id} 已完成并结算，无法退款`
    case OrderStatus.cancelled:
      return `订单 ${row.id} 已取消`
    default:
      return `订单 ${row.id} 当前状态无法退款`
  }
}

/**
 * An operator refunds a paid order that is not settled yet: everything paid (added hours too)
 * goes back to the customer's diamond balance, as the customer's own refund does, the talent
 * earns nothing, the slot and the coupon are freed and unpaid extensions are cancelled. The
 * reason stays in the operator's trail. Gives the amount refunded in fen.
 */
export async function operatorRefund(db: Db | Tx, orderId: number): Promise<{ order_no: string; user_id: number; refund_fen: number }> {
  return inWrite(db, async (tx) => {
    const row = await loadOrder(tx, orderId)
    if (!row) throw new ApiError(`订单 ${orderId} 不存在`)
    if (!operatorRefundable(row)) throw new ApiError(operatorRefusal(row))
    const before = await repo.orderVersion(tx, row.id)
    await transition(tx, row, { status: OrderStatus.refunded, end_time: now() }, `订单 ${row.id} 已被处理，请刷新后再试`)
    const paid = paidOf(row)
    await settle(tx, row, 'refund', paid, { waiter_fen: 0, waiter_rate_fen: 0, waiter_extend_fen: 0, waiter_extend_rate_fen: 0 })
    await release(tx, row)
    await repo.setExtensionsStatus(tx, row.id, OrderStatus.unpaid, OrderStatus.cancelled)
    await sendSystemMessage(tx, { userId: row.user_id, title: '退款成功', content: `¥${fenToYuan(paid)}已退回余额`, orderId: row.id })
    await sendSystemMessage(tx, { userId: row.waiter_user_id, title: '订单已退款', content: '平台已为用户办理退款', orderId: row.id })
    tellBothSides(tx, row, before)
    return { order_no: row.order_no, user_id: row.user_id, refund_fen: paid }
  })
}

/**
 * The money of a completed order: the talent's share and the inviters' commission, each with its
 * history row at `at`. Gives what the talent earned.
 */
export async function settleCompletion(tx: Tx, row: OrderRow, at = now()): Promise<number> {
  const split = splitOrder({ service_fen: row.service_total_fen, extend_fen: row.extend_total_fen }, row)
  await settle(tx, row, 'complete', 0, split, at)
  const earned = split.waiter_fen + split.waiter_extend_fen
  await creditReferralCommission(tx, { ...row, paid_fen: paidOf(row), talent_fen: earned }, at)
  return earned
}

export async function completeOrder(db: Db | Tx, userId: number, orderId: number): Promise<string> {
  return act(db, userId, orderId, 'completeOrder', async (tx, row) => {
    await transition(tx, row, { status: OrderStatus.completed }, '达人尚未结束服务，无法完成订单')
    const earned = await settleCompletion(tx, row)
    await sendSystemMessage(tx, { userId: row.user_id, title: '订单已完成', content: '快去评价吧', orderId: row.id })
    await sendSystemMessage(tx, { userId: row.waiter_user_id, title: '订单已完成', content: `佣金¥${fenToYuan(earned)}已到账`, orderId: row.id })
    return '订单已完成'
  })
}

export async function acceptOrder(db: Db | Tx, userId: number, orderId: number): Promise<string> {
  return act(db, userId, orderId, 'acceptOrder', async (tx, row) => {
    await transition(tx, row, { status: OrderStatus.accepted }, '订单已被处理，无法接单')
    await sendSystemMessage(tx, { userId: row.user_id, title: '达人已接单', content: '等待达人出发', orderId: row.id })
    return '接单成功'
  })
}

export async function setArrivalTime(db: Db | Tx, userId: number, orderId: number, eta: string): Promise<string> {
  const time = eta.length === 5 ? `${eta}:00` : eta
  return act(db, userId, orderId, 'setArrivalTime', async (tx, row) => {
    await transition(tx, row, { status: OrderStatus.departed, departure_status: 1, eta: time }, '当前订单状态无法出发')
    await sendSystemMessage(tx, { userId: row.user_id, title: '达人已出发', content: `预计${time.slice(0, 5)}到达`, orderId: row.id })
    return '已出发'
  })
}

export async function startService(db: Db | Tx, userId: number, f: { id: number; photo: string; lat: number; lng: number; address: string }): Promise<string> {
  const photos = f.photo
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  return act(db, userId, f.id, 'startService', async (tx, row) => {
    if (photos.length < 3) throw new ApiError('最低上传三张照片')
    if (photos.length > 3 || new Set(photos).size !== photos.length) throw new ApiError('请上传三张不同的到达照片')
    for (const p of photos) if (!(await isOwnUpload(tx, p, userId))) throw new ApiError('到达照片无效，请重新拍摄上传')
    const opens = row.start_at === null ? null : row.start_at - CHECKIN_OPENS_BEFORE_S
    if (opens !== null && now() < opens) throw new ApiError(`还未到签到时间，服务开始前1小时可签到（${formatChinaTime(opens, false)}起）`)
    if (!f.lat || !f.lng) throw new ApiError('无法获取位置信息')
    // the distance is measured here from the reported position, never taken from the client
    const meters = distanceMeters({ lat: f.lat, lng: f.lng }, { lat: row.lat, lng: row.lng })
    if (meters > CHECKIN_RADIUS_M) throw new ApiError('距离太远，无法接单')
    await transition(
      tx,
      row,
      {
        status: OrderStatus.inService,
        checkin_photo: photos.join(','),
        checkin_lat: f.lat,
        checkin_lng: f.lng,
        checkin_address: f.address,
        service_start_time: now(),
      },
      '请先出发后再开始服务',
    )
    await sendSystemMessage(tx, { userId: row.user_id, title: '达人已到达，服务开始', content: '服务中', orderId: row.id })
    return '服务已开始'
  })
}

export async function endService(db: Db | Tx, userId: number, orderId: number): Promise<string> {
  return act(db, userId, orderId, 'endService', async (tx, row) => {
    await transition(tx, row, { status: OrderStatus.ended, end_time: now() }, '服务尚未开始，无法结束')
    await sendSystemMessage(tx, { userId: row.user_id, title: '服务已结束', content: '请确认完成订单', orderId: row.id })
    return '服务已结束'
  })
}

export async function deleteOrder(db: Db | Tx, userId: number, orderId: number): Promise<string> {
  return act(db, userId, orderId, 'deleteOrder', async (tx, row) => {
    if (!(await repo.hideForTalent(tx, row.id, row.status))) throw new ApiError('订单已删除')
    return '删除成功'
  })
}

export async function saveComment(db: Db | Tx, userId: number, f: { id: number; rating: number; content: string }): Promise<string> {
  return act(db, userId, f.id, 'comment', async (tx, row) => {
    if (f.rating < 1) throw new ApiError('请选择评价星级')
    const added = await repo.insertComment(tx, {
      order_id: row.id,
      user_id: row.user_id,
      waiter_id: row.waiter_id,
      rating: f.rating,
      content: f.content,
      created_at: now(),
    })
    if (!added) throw new ApiError('该订单已评价')
    await sendSystemMessage(tx, {
      userId: row.waiter_user_id,
      title: '收到新的评价',
      content: `${await nicknameOf(tx, row.user_id)}给了${f.rating}星`,
      orderId: row.id,
    })
    return '评价成功'
  })
}

export async function renewalLimit(db: Db | Tx, userId: number, orderId: number): Promise<number> {
  return act(db, userId, orderId, 'renewOrder', async (tx, row) => maxRenewHours(tx, row))
}

/** Creates the unpaid extension order; paying it adds the hours to the order. */
export async function renewOrder(db: Db | Tx, userId: number, orderId: number, count: number): Promise<RenewalOrder> {
  return act(db, userId, orderId, 'renewOrder', async (tx, row) => {
    const max = await maxRenewHours(tx, row)
    if (count > max) throw new ApiError('超过当前可续单最大时长')
    // only one extension waits for payment at a time
    await repo.setExtensionsStatus(tx, row.id, OrderStatus.unpaid, OrderStatus.cancelled)
    const at = now()
    const orderNo = await newOrderNo(tx, at)
    const fee = row.price_fen * count
    const id = await repo.insertExtension(tx, {
      order_no: orderNo,
      user_id: row.user_id,
      waiter_id: row.waiter_id,
      service_id: row.service_id,
      service_name: row.service_name,
      price_fen: row.price_fen,
      hours: count,
      service_total_fen: fee,
      total_fen: fee,
      mobile: row.mobile,
      address: row.address,
      lat: row.lat,
      lng: row.lng,
      start_at: scheduledEnd(row),
      parent_id: row.id,
      add_time: at,
    })
    return { order_id: id, order_no: orderNo }
  })
}

/**
 * Payment listener (runs inside the paying transaction): tells both sides, and adds a paid
 * extension to its order. An extension whose order closed meanwhile is refunded at once.
 */
export async function applyPaidOrder(tx: Tx, paid: PaidOrder): Promise<void> {
  const row = await loadOrder(tx, paid.id)
  if (!row) return
  const amount = row.paid_fen || paid.total_fen
  if (row.parent_id == null) {
    await sendSystemMessage(tx, { userId: row.user_id, title: '订单支付成功', content: '等待达人接单', orderId: row.id })
    await sendSystemMessage(tx, {
      userId: row.waiter_user_id,
      title: '您有新的订单',
      content: `${row.service_name}${row.hours}小时`,
      orderId: row.id,
    })
    return
  }
  const parent = await loadOrder(tx, row.parent_id)
  const extendable = parent && [OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService].includes(parent.status as 1)
  // the hours are checked again as they are added: they must still follow the order and be free
  const fits = parent && row.start_at === scheduledEnd(parent) && (await hoursStillFree(tx, row))
  if (!parent || !extendable || !fits) {
    await repo.setOrderStatus(tx, row.id, OrderStatus.waiting, OrderStatus.refunded, now())
    await settle(tx, row, 'refund', amount, { waiter_fen: 0, waiter_rate_fen: 0, waiter_extend_fen: 0, waiter_extend_rate_fen: 0 })
    await sendSystemMessage(tx, { userId: row.user_id, title: '续单未生效', content: `¥${fenToYuan(amount)}已退回余额`, orderId: row.parent_id })
    return
  }
  await repo.addExtensionToOrder(tx, parent.id, { hours: row.hours, service_total_fen: row.service_total_fen, total_fen: row.total_fen, paid_fen: amount })
  await repo.setOrderStatus(tx, row.id, OrderStatus.waiting, OrderStatus.merged)
  await sendSystemMessage(tx, { userId: row.user_id, title: '续单成功', content: `已续${row.hours}小时`, orderId: parent.id })
  await sendSystemMessage(tx, { userId: row.waiter_user_id, title: '用户已续单', content: `续${row.hours}小时`, orderId: parent.id })
}
