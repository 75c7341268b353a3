import type { UserInfo } from '@lumavio/contract'
import type { Queryable } from '../db/driver'
import { orderIncomeSince, ordersPerStatus, ownUser, ownWaiter } from '../db/repos/account'
import type { ServerConfig } from '../config'
import { fenToYuan } from '../db/money'
import { now } from '../db/open'
import { chinaMonthStart } from './time'
import { imSigKey, issueImSig } from './imSig'
import { ApiError } from './errors'
import { certificationState } from './certification'
import { latestApplication } from '../db/repos/applications'
import { followCounts } from '../db/repos/social'
import { qrAddressOf } from './invitation'
import { referralRatesOf } from './referral'
import { unreadMessageCount } from './messages'

/** What became of the user's last talent application: -1 none, 0 reviewing, 1 approved, 2 rejected. */
async function applicationState(q: Queryable, userId: number): Promise<{ apply_status: number; apply_reason: string }> {
  const last = await latestApplication(q, userId)
  return { apply_status: last ? last.status : -1, apply_reason: last?.reason ?? '' }
}

/** Order status codes run 0..8; the mine page reads the list by code. */
const ORDER_STATUS_SLOTS = 9

export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

const monthStart = (): number => chinaMonthStart(now())

/** The session a user record is given to: its token's hash, and the token itself at sign-in. */
export interface Session {
  tokenHash: string
  token?: string
}

/**
 * The signed-in user's whole record, as the login answer and `fetchOwnUserInfo` give it, with a
 * fresh chat signature of the session.
 */
export async function buildUserInfo(q: Queryable, config: ServerConfig, userId: number, session: Session): Promise<UserInfo> {
  const u = await ownUser(q, userId)
  if (!u || u.status !== 1) throw new ApiError('账号不存在或已注销')

  const waiter = u.is_waiter ? ((await ownWaiter(q, u.id)) ?? null) : null

  // a talent's shortcuts lead to the taken orders, a customer's to the own orders; extension
  // orders (parent_id set, internal status 9 once merged) are part of their order, not orders
  const perStatus = await ordersPerStatus(q, waiter ? { waiterId: waiter.id } : { userId: u.id }, ORDER_STATUS_SLOTS - 1)
  const user_order_status = Array.from({ length: ORDER_STATUS_SLOTS }, (_, status) => ({
    status,
    count: perStatus.find((r) => r.status === status)?.n ?? 0,
  }))

  // the talent's order income: referral commission is credited to the same balance but is not income from orders
  const monthIncome = await orderIncomeSince(q, u.id, monthStart())

  const follows = await followCounts(q, u.id)
  const info: UserInfo = {
    id: u.id,
    user_sig: await issueImSig(q, imSigKey(config), u.id),
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender ? String(u.gender) : '',
    birthday: u.birthday,
    mobile: u.mobile ?? '',
    mobile_security: maskMobile(u.mobile),
    username: u.username ?? '',
    is_waiter: u.is_waiter ? 1 : 0,
    waiter: waiter ? { id: waiter.id, online_type: String(waiter.online_type), type_name: waiter.type_name } : null,
    type_name: u.type_name,
    type_info: referralRatesOf(u.type_name),
    number_code: u.number_code,
    referrer_code: qrAddressOf(u.number_code),
    address: waiter?.address ?? '',
    real_name: u.real_name,
    id_code: u.id_code && u.id_code !== '0' ? u.id_code : 0,
    ...(await certificationState(q, u.id)),
    ...(await applicationState(q, u.id)),
    message_total: await unreadMessageCount(q, u.id),
    waiter_favor: follows.following,
    waiter_fans: follows.fans,
    commission: fenToYuan(u.commission_fen),
    normal_money: fenToYuan(u.normal_money_fen),
    today_commission: fenToYuan(monthIncome),
    user_order_status,
    has_pay_password: u.pay_password_hash ? 1 : 0,
  }
  if (session.token) info.token = session.token
  return info
}
