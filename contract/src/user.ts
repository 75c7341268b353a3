import type { NumLike } from './envelope'

/** The signed-in user's record as the login answer and `fetchOwnUserInfo` give it. */
export interface UserInfo {
  id: NumLike
  user_sig: string
  token?: string
  nickname: string
  avatar: string
  gender: NumLike
  birthday: string
  mobile: string
  mobile_security?: string
  is_waiter: NumLike
  waiter?: { id?: NumLike; online_type: NumLike; type_name: string } | null
  type_name?: string
  type_info?: { child: NumLike; grandson: NumLike }
  number_code: string
  referrer_code?: string
  address?: string
  real_name?: string
  id_code?: NumLike
  /** 0 none, 1 reviewing, 2 certified, 3 rejected (with `auth_reason`) */
  auth_status?: NumLike
  auth_reason?: string
  /** the last talent application: -1 none, 0 reviewing, 1 approved, 2 rejected (with `apply_reason`) */
  apply_status?: NumLike
  apply_reason?: string
  message_total?: NumLike
  waiter_favor?: NumLike
  waiter_fans?: NumLike
  commission?: string
  normal_money?: string
  today_commission?: string
  user_order_status?: { count: NumLike }[]
  [extra: string]: unknown
}
