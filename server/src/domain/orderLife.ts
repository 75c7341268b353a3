import { OrderStatus, type RenewalOrder } from '@lumavio/contract'
import { ApiError } from './errors'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { distanceMeters } from './geo'
import { formatChinaTime } from './time'
import { newOrderNo } from './orderNo'
import { hoursStillFree, releaseCouponOfOrder, releaseSlotOfOrder } from './booking'
import { sendSystemMessage } from './messages'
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
function act<T>(db: DB, userId: number, orderId: number, op: OrderOp, change: (row: OrderRow) => T): T {
  return db.transaction(() => {
    const row = loadOrder(db, orderId)
    const customer = row?.user_id === userId
    const talent = row?.waiter_user_id === userId && row.status !== OrderStatus.unpaid
    if (!row || (!customer && !talent)) throw new ApiError('订单不存在')
    const wanted = rules[op].party
    const party: Party = (wanted === 'customer' ? customer : talent) ? wanted : customer ? 'customer' : 'talent'
    assertAllowed(factsOf(db, row), party, op)
    return change(row)
  })()
}

/** Moves the order on from the state it was read in; a second request that finds it moved is refused. */
function transition(db: DB, row: OrderRow, set: Record<string, string | number | null>, refusal: string): void {
  const cols = Object.keys(set)
  const res = db
    .prepare(`UPDATE service_orders SET ${cols.map((c) => `${c} = ?`).join(', ')}, version = version + 1 WHERE id = ? AND status = ? AND departure_status = ?`)
    .run(...cols.map((c) => set[c]!), row.id, row.status, row.departure_status)
  if (res.changes !== 1) throw new ApiError(refusal)
}

function nicknameOf(db: DB, userId: number): string {
  return (db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string } | undefined)?.nickname || '用户'
}

function settle(db: DB, row: OrderRow, kind: 'complete' | 'refund' | 'cancel_service', refundFen: number, split: Split, at = now()): void {
  const res = db
    .prepare(
      `INSERT OR IGNORE INTO order_settlements (order_id, kind, refund_fen, waiter_fen, waiter_rate_fen, waiter_extend_fen, waiter_extend_rate_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(row.id, kind, refundFen, split.waiter_fen, split.waiter_rate_fen, split.waiter_extend_fen, split.waiter_extend_rate_fen, at)
  if (res.changes !== 1) throw new ApiError('订单已结算')
  if (refundFen > 0) {
    // gateway payments are refunded to the account balance as well: the stand-in gateway keeps no refunds
    moveBalance(db, { userId: row.user_id, kind: 'normal_money', changeFen: refundFen, reason: `订单退款 ${row.order_no}`, orderId: row.id, at })
  }
  const earned = split.waiter_fen + split.waiter_extend_fen
  if (earned > 0) {
    moveBalance(db, { userId: row.waiter_user_id, kind: 'commission', changeFen: earned, reason: `订单收入 ${row.order_no}`, orderId: row.id, at })
  }
}

function release(db: DB, row: OrderRow): void {
  releaseSlotOfOrder(db, row.id)
  releaseCouponOfOrder(db, row.id)
}

const paidOf = (row: OrderRow): number => row.paid_fen || (row.status === OrderStatus.unpaid ? 0 : row.total_fen)

export function cancelOrder(db: DB, userId: number, orderId: number): string {
  return act(db, userId, orderId, 'cancelOrder', (row) => {
    transition(db, row, { status: OrderStatus.cancelled, end_time: now() }, '订单已支付或已关闭，无法取消')
    release(db, row)
    // an unpaid extension of an order that is cancelled with it
    db.prepare('UPDATE service_orders SET status = ? WHERE parent_id = ? AND status = ?').run(OrderStatus.cancelled, row.id, OrderStatus.unpaid)
    sendSystemMessage(db, { userId: row.user_id, title: '订单已取消', content: '未支付订单已取消', orderId: row.id })
    return '订单已取消'
  })
}

export function requestRefund(db: DB, userId: number, orderId: number): string {
  return act(db, userId, orderId, 'requestRefund', (row) => {
    transition(db, row, { status: OrderStatus.refunded, end_time: now() }, '达人已接单或订单已关闭，无法申请退款')
    const paid = paidOf(row)
    settle(db, row, 'refund', paid, { waiter_fen: 0, waiter_rate_fen: 0, waiter_extend_fen: 0, waiter_extend_rate_fen: 0 })
    release(db, row)
    sendSystemMessage(db, { userId: row.user_id, title: '退款成功', content: `¥${fenToYuan(paid)}已退回余额`, orderId: row.id })
    sendSystemMessage(db, { userId: row.waiter_user_id, title: '用户已取消订单', content: '订单已退款', orderId: row.id })
    return `退款成功，¥${fenToYuan(paid)}已退回您的余额`
  })
}

export function cancelService(db: DB, userId: number, orderId: number): string {
  return act(db, userId, orderId, 'cancelService', (row) => {
    const setOff = row.status === OrderStatus.departed && row.departure_status !== 0
    transition(db, row, { status: OrderStatus.cancelled, end_time: now() }, '当前订单状态无法取消服务')
    const paid = paidOf(row)
    // once the talent has set off, the travel fee is the talent's; before that everything goes back
    const { refund_fen, split } = setOff
      ? cancelAfterDeparture(paid, row.extend_total_fen, row)
      : { refund_fen: paid, split: { waiter_fen: 0, waiter_rate_fen: 0, waiter_extend_fen: 0, waiter_extend_rate_fen: 0 } }
    settle(db, row, 'cancel_service', refund_fen, split)
    release(db, row)
    sendSystemMessage(db, { userId: row.user_id, title: '服务已取消', content: `¥${fenToYuan(refund_fen)}已退回余额`, orderId: row.id })
    sendSystemMessage(db, {
      userId: row.waiter_user_id,
      title: '用户已取消服务',
      content: split.waiter_extend_fen > 0 ? `路费¥${fenToYuan(split.waiter_extend_fen)}已到账` : '订单已取消',
      orderId: row.id,
    })
    return refund_fen > 0 ? `服务已取消，¥${fenToYuan(refund_fen)}已退回您的余额` : '服务已取消'
  })
}

/**
 * The money of a completed order: the talent's share and the inviters' commission, each with its
 * history row at `at`. Gives what the talent earned.
 */
export function settleCompletion(db: DB, row: OrderRow, at = now()): number {
  const split = splitOrder({ service_fen: row.service_total_fen, extend_fen: row.extend_total_fen }, row)
  settle(db, row, 'complete', 0, split, at)
  const earned = split.waiter_fen + split.waiter_extend_fen
  creditReferralCommission(db, { ...row, paid_fen: paidOf(row), talent_fen: earned }, at)
  return earned
}

export function completeOrder(db: DB, userId: number, orderId: number): string {
  return act(db, userId, orderId, 'completeOrder', (row) => {
    transition(db, row, { status: OrderStatus.completed }, '达人尚未结束服务，无法完成订单')
    const earned = settleCompletion(db, row)
    sendSystemMessage(db, { userId: row.user_id, title: '订单已完成', content: '快去评价吧', orderId: row.id })
    sendSystemMessage(db, { userId: row.waiter_user_id, title: '订单已完成', content: `佣金¥${fenToYuan(earned)}已到账`, orderId: row.id })
    return '订单已完成'
  })
}

export function acceptOrder(db: DB, userId: number, orderId: number): string {
  return act(db, userId, orderId, 'acceptOrder', (row) => {
    transition(db, row, { status: OrderStatus.accepted }, '订单已被处理，无法接单')
    sendSystemMessage(db, { userId: row.user_id, title: '达人已接单', content: '等待达人出发', orderId: row.id })
    return '接单成功'
  })
}

export function setArrivalTime(db: DB, userId: number, orderId: number, eta: string): string {
  const time = eta.length === 5 ? `${eta}:00` : eta
  return act(db, userId, orderId, 'setArrivalTime', (row) => {
    transition(db, row, { status: OrderStatus.departed, departure_status: 1, eta: time }, '当前订单状态无法出发')
    sendSystemMessage(db, { userId: row.user_id, title: '达人已出发', content: `预计${time.slice(0, 5)}到达`, orderId: row.id })
    return '已出发'
  })
}

export function startService(
  db: DB,
  userId: number,
  f: { id: number; photo: string; lat: number; lng: number; address: string },
): string {
  const photos = f.photo
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  return act(db, userId, f.id, 'startService', (row) => {
    if (photos.length < 3) throw new ApiError('最低上传三张照片')
    if (photos.length > 3 || new Set(photos).size !== photos.length) throw new ApiError('请上传三张不同的到达照片')
    if (!photos.every((p) => isOwnUpload(db, p, userId))) throw new ApiError('到达照片无效，请重新拍摄上传')
    const opens = row.start_at === null ? null : row.start_at - CHECKIN_OPENS_BEFORE_S
    if (opens !== null && now() < opens) throw new ApiError(`还未到签到时间，服务开始前1小时可签到（${formatChinaTime(opens, false)}起）`)
    if (!f.lat || !f.lng) throw new ApiError('无法获取位置信息')
    // the distance is measured here from the reported position, never taken from the client
    const meters = distanceMeters({ lat: f.lat, lng: f.lng }, { lat: row.lat, lng: row.lng })
    if (meters > CHECKIN_RADIUS_M) throw new ApiError('距离太远，无法接单')
    transition(
      db,
      row,
      { status: OrderStatus.inService, checkin_photo: photos.join(','), checkin_lat: f.lat, checkin_lng: f.lng, checkin_address: f.address, service_start_time: now() },
      '请先出发后再开始服务',
    )
    sendSystemMessage(db, { userId: row.user_id, title: '达人已到达，服务开始', content: '服务中', orderId: row.id })
    return '服务已开始'
  })
}

export function endService(db: DB, userId: number, orderId: number): string {
  return act(db, userId, orderId, 'endService', (row) => {
    transition(db, row, { status: OrderStatus.ended, end_time: now() }, '服务尚未开始，无法结束')
    sendSystemMessage(db, { userId: row.user_id, title: '服务已结束', content: '请确认完成订单', orderId: row.id })
    return '服务已结束'
  })
}

export function deleteOrder(db: DB, userId: number, orderId: number): string {
  return act(db, userId, orderId, 'deleteOrder', (row) => {
    const res = db.prepare('UPDATE service_orders SET waiter_deleted = 1 WHERE id = ? AND waiter_deleted = 0 AND status = ?').run(row.id, row.status)
    if (res.changes !== 1) throw new ApiError('订单已删除')
    return '删除成功'
  })
}

export function saveComment(db: DB, userId: number, f: { id: number; rating: number; content: string }): string {
  return act(db, userId, f.id, 'comment', (row) => {
    if (f.rating < 1) throw new ApiError('请选择评价星级')
    const res = db
      .prepare('INSERT OR IGNORE INTO order_comments (order_id, user_id, waiter_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.id, row.user_id, row.waiter_id, f.rating, f.content, now())
    if (res.changes !== 1) throw new ApiError('该订单已评价')
    sendSystemMessage(db, { userId: row.waiter_user_id, title: '收到新的评价', content: `${nicknameOf(db, row.user_id)}给了${f.rating}星`, orderId: row.id })
    return '评价成功'
  })
}

export function renewalLimit(db: DB, userId: number, orderId: number): number {
  return act(db, userId, orderId, 'renewOrder', (row) => maxRenewHours(db, row))
}

/** Creates the unpaid extension order; paying it adds the hours to the order. */
export function renewOrder(db: DB, userId: number, orderId: number, count: number): RenewalOrder {
  return act(db, userId, orderId, 'renewOrder', (row) => {
    const max = maxRenewHours(db, row)
    if (count > max) throw new ApiError('超过当前可续单最大时长')
    // only one extension waits for payment at a time
    db.prepare('UPDATE service_orders SET status = ? WHERE parent_id = ? AND status = ?').run(OrderStatus.cancelled, row.id, OrderStatus.unpaid)
    const at = now()
    const orderNo = newOrderNo(db, at)
    const fee = row.price_fen * count
    const info = db
      .prepare(
        `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours,
           service_total_fen, extend_total_fen, coupon_fen, total_fen, mobile, address, lat, lng, start_at, status, parent_id, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(orderNo, row.user_id, row.waiter_id, row.service_id, row.service_name, row.price_fen, count, fee, fee, row.mobile, row.address, row.lat, row.lng, scheduledEnd(row), row.id, at)
    return { order_id: Number(info.lastInsertRowid), order_no: orderNo }
  })
}

/**
 * Payment listener (runs inside the paying transaction): tells both sides, and adds a paid
 * extension to its order. An extension whose order closed meanwhile is refunded at once.
 */
export function applyPaidOrder(db: DB, paid: PaidOrder): void {
  const row = loadOrder(db, paid.id)
  if (!row) return
  const amount = row.paid_fen || paid.total_fen
  if (row.parent_id == null) {
    sendSystemMessage(db, { userId: row.user_id, title: '订单支付成功', content: '等待达人接单', orderId: row.id })
    sendSystemMessage(db, {
      userId: row.waiter_user_id,
      title: '您有新的订单',
      content: `${row.service_name}${row.hours}小时`,
      orderId: row.id,
    })
    return
  }
  const parent = loadOrder(db, row.parent_id)
  const extendable = parent && [OrderStatus.waiting, OrderStatus.accepted, OrderStatus.departed, OrderStatus.inService].includes(parent.status as 1)
  // the hours are checked again as they are added: they must still follow the order and be free
  const fits = parent && row.start_at === scheduledEnd(parent) && hoursStillFree(db, row)
  if (!parent || !extendable || !fits) {
    db.prepare('UPDATE service_orders SET status = ?, end_time = ? WHERE id = ? AND status = ?').run(OrderStatus.refunded, now(), row.id, OrderStatus.waiting)
    settle(db, row, 'refund', amount, { waiter_fen: 0, waiter_rate_fen: 0, waiter_extend_fen: 0, waiter_extend_rate_fen: 0 })
    sendSystemMessage(db, { userId: row.user_id, title: '续单未生效', content: `¥${fenToYuan(amount)}已退回余额`, orderId: row.parent_id })
    return
  }
  db.prepare(
    `UPDATE service_orders SET hours = hours + ?, service_total_fen = service_total_fen + ?, total_fen = total_fen + ?,
       paid_fen = (CASE WHEN paid_fen = 0 THEN total_fen ELSE paid_fen END) + ?, version = version + 1 WHERE id = ?`,
  ).run(row.hours, row.service_total_fen, row.total_fen, amount, parent.id)
  db.prepare('UPDATE service_orders SET status = ? WHERE id = ? AND status = ?').run(OrderStatus.merged, row.id, OrderStatus.waiting)
  sendSystemMessage(db, { userId: row.user_id, title: '续单成功', content: `已续${row.hours}小时`, orderId: parent.id })
  sendSystemMessage(db, { userId: row.waiter_user_id, title: '用户已续单', content: `续${row.hours}小时`, orderId: parent.id })
}
