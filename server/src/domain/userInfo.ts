import type { UserInfo } from '@lumavio/contract'
import type { DB } from '../db/open'
import type { ServerConfig } from '../config'
import { fenToYuan } from '../db/money'
import { now } from '../db/open'
import { chinaMonthStart } from './time'
import { issueImSig } from './imSig'
import { ApiError } from './errors'
import { certificationState } from './certification'
import { latestApplication } from '../db/repos/applications'
import { followCounts } from '../db/repos/social'
import { qrAddressOf } from './invitation'
import { referralRatesOf } from './referral'
import { unreadMessageCount } from './messages'

/** What became of the user's last talent application: -1 none, 0 reviewing, 1 approved, 2 rejected. */
function applicationState(db: DB, userId: number): { apply_status: number; apply_reason: string } {
  const last = latestApplication(db, userId)
  return { apply_status: last ? last.status : -1, apply_reason: last?.reason ?? '' }
}

interface UserRow {
  id: number
  mobile: string | null
  username: string | null
  nickname: string
  avatar: string
  gender: number
  birthday: string
  number_code: string
  is_waiter: number
  type_name: string
  real_name: string
  id_code: string
  commission_fen: number
  normal_money_fen: number
  pay_password_hash: string
  status: number
}

interface WaiterRow {
  id: number
  online_type: number
  type_name: string
  address: string
  city_id: number | null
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
export function buildUserInfo(db: DB, config: ServerConfig, userId: number, session: Session): UserInfo {
  const u = db
    .prepare(
      `SELECT id, mobile, username, nickname, avatar, gender, birthday, number_code, is_waiter, type_name, real_name,
              id_code, commission_fen, normal_money_fen, pay_password_hash, status
       FROM users WHERE id = ?`,
    )
    .get(userId) as UserRow | undefined
  if (!u || u.status !== 1) throw new ApiError('账号不存在或已注销')

  const waiter = u.is_waiter
    ? ((db.prepare('SELECT id, online_type, type_name, address, city_id FROM waiters WHERE user_id = ?').get(u.id) as WaiterRow | undefined) ?? null)
    : null

  // a talent's shortcuts lead to the taken orders, a customer's to the own orders; extension
  // orders (parent_id set, internal status 9 once merged) are part of their order, not orders
  const perStatus = db
    .prepare(
      waiter
        ? 'SELECT status, COUNT(*) AS n FROM service_orders WHERE waiter_id = ? AND parent_id IS NULL AND status BETWEEN 1 AND ? AND waiter_deleted = 0 GROUP BY status'
        : 'SELECT status, COUNT(*) AS n FROM service_orders WHERE user_id = ? AND parent_id IS NULL AND status BETWEEN 0 AND ? GROUP BY status',
    )
    .all(waiter ? waiter.id : u.id, ORDER_STATUS_SLOTS - 1) as { status: number; n: number }[]
  const user_order_status = Array.from({ length: ORDER_STATUS_SLOTS }, (_, status) => ({
    status,
    count: perStatus.find((r) => r.status === status)?.n ?? 0,
  }))

  // the talent's order income: referral commission is credited to the same balance but is not income from orders
  const monthIncome = (
    db
      .prepare(
        `SELECT COALESCE(SUM(change_fen), 0) AS n FROM wallet_log
         WHERE user_id = ? AND kind = 'commission' AND change_fen > 0 AND order_id IS NOT NULL AND created_at >= ?
           AND id NOT IN (SELECT wallet_log_id FROM referral_commissions)`,
      )
      .get(u.id, monthStart()) as { n: number }
  ).n

  const follows = followCounts(db, u.id)
  const info: UserInfo = {
    id: u.id,
    user_sig: issueImSig(config.secrets.imKey, u.id, session.tokenHash),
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
    ...certificationState(db, u.id),
    ...applicationState(db, u.id),
    message_total: unreadMessageCount(db, u.id),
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
