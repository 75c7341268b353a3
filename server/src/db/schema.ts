/**
 * One row type per table, column for column as the migrations create them. Repositories type what
 * they read from these (`Pick<UserRow, 'id' | 'mobile'>`), so a column's type is written once.
 * Booleans are integer 0/1 columns; money is integer fen; times are unix seconds unless noted.
 */

/** An id of a row (64-bit on PostgreSQL, read back as a number). */
export type Id = number
/** 0 or 1 */
export type Flag = number

export interface CityRow {
  id: Id
  name: string
  province: string
  lat: number
  lng: number
}

export interface UserRow {
  id: Id
  mobile: string | null
  username: string | null
  password_hash: string
  password_salt: string
  pay_password_hash: string
  pay_password_salt: string
  open_id: string
  nickname: string
  avatar: string
  /** 1 female, 2 male, 0 unknown */
  gender: number
  /** yyyy-mm-dd */
  birthday: string
  /** public number, also the referral code */
  number_code: string
  referrer_id: Id | null
  is_waiter: Flag
  type_name: string
  real_name: string
  id_code: string
  commission_fen: number
  normal_money_fen: number
  /** 1 active, 0 cancelled */
  status: number
  created_at: number
}

export interface WaiterRow {
  id: Id
  user_id: Id
  city_id: Id | null
  /** 1 taking orders, 0 resting, 2 busy */
  online_type: number
  lat: number | null
  lng: number | null
  address: string
  height: number
  weight: number
  images: string
  images_big: string
  /** JSON list of picture addresses */
  photo: string
  /** JSON list of tag texts */
  tags: string
  simple_desc: string
  type_name: string
  default_service_id: Id | null
  min_hour: number
  rate_percent: number
  extend_rate_percent: number
  /** 1 approved */
  status: number
  created_at: number
  province: string
  city: string
  county: string
  address_info: string
  wechat: string
}

export interface ServiceRow {
  id: Id
  name: string
  icon: string
  sort: number
}

export interface WaiterServiceRow {
  id: Id
  waiter_id: Id
  service_id: Id
  price_fen: number
  is_show: Flag
}

export interface TokenRow {
  token_hash: string
  user_id: Id
  created_at: number
  revoked_at: number | null
}

export interface DocumentRow {
  key: string
  name: string
  value: string
}

export interface UploadRow {
  id: Id
  user_id: Id | null
  /** photo, video, avatar, answer, idcard */
  kind: string
  file_name: string
  mime: string
  size: number
  created_at: number
}

export type BalanceKind = 'commission' | 'normal_money'

export interface WalletLogRow {
  id: Id
  user_id: Id
  kind: BalanceKind
  change_fen: number
  balance_fen: number
  reason: string
  order_id: Id | null
  created_at: number
}

export interface WaiterSlotRow {
  id: Id
  waiter_id: Id
  /** yyyy-mm-dd */
  day: string
  /** minutes after midnight */
  start_minute: number
  end_minute: number
  booked_order_id: Id | null
}

export interface ServiceOrderRow {
  id: Id
  order_no: string
  user_id: Id
  waiter_id: Id
  service_id: Id
  service_name: string
  price_fen: number
  hours: number
  service_total_fen: number
  extend_total_fen: number
  coupon_id: Id | null
  coupon_fen: number
  total_fen: number
  paid_fen: number
  /** 1 balance, 2 WeChat Pay, 3 Alipay */
  payment_id: number | null
  mobile: string
  address: string
  lat: number
  lng: number
  distance_m: number
  extend_time_s: number
  slot_id: Id | null
  start_at: number | null
  status: number
  departure_status: number
  eta: string
  parent_id: Id | null
  checkin_photo: string
  checkin_lat: number | null
  checkin_lng: number | null
  checkin_address: string
  waiter_deleted: Flag
  add_time: number
  pay_time: number | null
  service_start_time: number | null
  end_time: number | null
  version: number
}

export interface FollowRow {
  id: Id
  user_id: Id
  waiter_id: Id
  created_at: number
}

export interface SystemMessageRow {
  id: Id
  user_id: Id
  title: string
  content: string
  order_id: Id | null
  is_read: Flag
  created_at: number
}

export interface OrderCommentRow {
  id: Id
  order_id: Id
  user_id: Id
  waiter_id: Id
  rating: number
  content: string
  created_at: number
}

export interface SmsCodeRow {
  id: Id
  mobile: string
  /** login, reg, forget, paypwd, logout */
  purpose: string
  /** the client address that asked for the code; only entries from there are checked against it */
  source: string
  code_hash: string
  tries: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface LoginFailureRow {
  id: Id
  account: string
  created_at: number
}

export interface BannerRow {
  id: Id
  images_url: string
  title: string
  sort: number
  status: number
}

export interface PopupRow {
  id: Id
  images_url: string
  sort: number
  status: number
}

export interface NoticeRow {
  id: Id
  content: string
  status: number
  created_at: number
}

export interface ServiceIconRow {
  service_id: Id
  icon_focus: string
}

export interface DynamicRow {
  id: Id
  user_id: Id
  waiter_id: Id | null
  /** 0 text and photos, 1 video */
  type: number
  content: string
  /** JSON list of picture addresses */
  images: string
  video: string
  lat: number | null
  lng: number | null
  address: string
  /** 0 waiting for review, 1 shown, 2 refused */
  status: number
  is_top: Flag
  deleted: Flag
  created_at: number
  review_reason: string
  reviewed_at: number | null
}

export interface DynamicLikeRow {
  dynamic_id: Id
  user_id: Id
  created_at: number
}

export interface CouponRow {
  id: Id
  user_id: Id
  type_name: string
  price_fen: number
  /** minimum order amount */
  limit_fen: number
  source: string
  /** last valid moment */
  end_time: number
  /** 0 unused, 1 used */
  status: number
  order_id: Id | null
  used_at: number | null
  created_at: number
}

export interface PayTransactionRow {
  id: Id
  trade_no: string
  provider: 'wxpay' | 'alipay'
  /** 'service_order', 'recharge', … */
  kind: string
  ref_id: Id
  user_id: Id
  amount_fen: number
  subject: string
  /** 0 prepared, 1 paid (the gateway's word applied), 2 closed unpaid */
  status: number
  paid_at: number | null
  /** when the gateway's word that it was paid was applied (by its notify or a query) */
  notified_at: number | null
  created_at: number
}

export interface OrderSettlementRow {
  order_id: Id
  kind: 'complete' | 'refund' | 'cancel_service'
  refund_fen: number
  waiter_fen: number
  waiter_rate_fen: number
  waiter_extend_fen: number
  waiter_extend_rate_fen: number
  created_at: number
}

export interface ImMessageRow {
  id: Id
  msg_id: string
  from_id: Id
  to_id: Id
  type: 'TIMTextElem' | 'TIMImageElem'
  /** JSON */
  payload: string
  is_read: Flag
  created_at: number
  /** the sender client's own id of the message; a resend carries it again */
  client_id: string | null
}

export interface BlacklistRow {
  id: Id
  user_id: Id
  blocked_user_id: Id
  created_at: number
}

export interface ImConversationClearRow {
  user_id: Id
  peer_id: Id
  /** an im_messages id */
  cleared_to: Id
}

export interface TalentTagRow {
  id: Id
  name: string
  sort: number
}

export interface WaiterApplicationRow {
  id: Id
  user_id: Id
  name: string
  mobile: string
  gender: number
  birthday: string
  province: string
  city: string
  county: string
  address_info: string
  simple_desc: string
  height: number
  weight: number
  wechat: string
  /** JSON list of talent_tags ids */
  tag_ids: string
  /** JSON list of services ids */
  service_ids: string
  /** JSON list of picture addresses */
  photo: string
  lat: number
  lng: number
  /** 0 reviewing, 1 approved, 2 rejected */
  status: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

export interface CertificationRow {
  id: Id
  user_id: Id
  real_name: string
  id_number: string
  photo_front: string
  photo_back: string
  /** 0 reviewing, 1 approved, 2 rejected */
  status: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

export interface WaiterPositionRow {
  id: Id
  waiter_id: Id
  lat: number
  lng: number
  address: string
  created_at: number
}

export interface RechargeRow {
  id: Id
  recharge_no: string
  user_id: Id
  money_fen: number
  give_fen: number
  /** 0 unpaid, 1 paid and credited */
  status: number
  payment_id: number | null
  pay_time: number | null
  created_at: number
}

export interface CashWithdrawalRow {
  id: Id
  cash_no: string
  user_id: Id
  money_fen: number
  fee_fen: number
  pay_fen: number
  real_name: string
  bank_name: string
  card_no: string
  /** 0 under review, 1 paid, 2 rejected */
  status: number
  reason: string
  created_at: number
  handled_at: number | null
}

export interface BankAccountRow {
  user_id: Id
  bank_name: string
  card_no: string
  created_at: number
  updated_at: number
}

export interface ReferralCommissionRow {
  id: Id
  order_id: Id
  user_id: Id
  from_user_id: Id
  /** 1 direct referral, 2 indirect */
  level: number
  base_fen: number
  rate_percent: number
  amount_fen: number
  wallet_log_id: Id
  created_at: number
}

export interface JoinRequestRow {
  id: Id
  user_id: Id
  title: string
  name: string
  mobile: string
  user_note: string
  created_at: number
}

export interface FeedbackRow {
  id: Id
  user_id: Id
  /** 0 feedback, 1 report */
  kind: number
  reported_user_id: Id | null
  title: string
  content: string
  mobile: string
  /** addresses joined by "," */
  images: string
  created_at: number
  /** set once, when an operator marked it handled */
  handled_at: number | null
  handled_by: string
  handle_note: string
}

export interface LiveOutboxRow {
  id: Id
  user_id: Id
  /** the event as pushed: {"event": ..., "data": ...} */
  event: string
  created_at: number
}

/** The last position of an order on its way (kept only in that state). */
export interface OrderPositionRow {
  order_id: Id
  lat: number
  lng: number
  reported_at: number
}

/** Every table and its row, for code that walks all of them (the copy between engines). */
export interface Tables {
  cities: CityRow
  users: UserRow
  waiters: WaiterRow
  services: ServiceRow
  waiter_services: WaiterServiceRow
  tokens: TokenRow
  documents: DocumentRow
  uploads: UploadRow
  wallet_log: WalletLogRow
  waiter_slots: WaiterSlotRow
  service_orders: ServiceOrderRow
  follows: FollowRow
  system_messages: SystemMessageRow
  order_comments: OrderCommentRow
  sms_codes: SmsCodeRow
  login_failures: LoginFailureRow
  banners: BannerRow
  popups: PopupRow
  notices: NoticeRow
  service_icons: ServiceIconRow
  dynamics: DynamicRow
  dynamic_likes: DynamicLikeRow
  coupons: CouponRow
  pay_transactions: PayTransactionRow
  order_settlements: OrderSettlementRow
  im_messages: ImMessageRow
  blacklist: BlacklistRow
  im_conversation_clears: ImConversationClearRow
  talent_tags: TalentTagRow
  waiter_applications: WaiterApplicationRow
  certifications: CertificationRow
  waiter_positions: WaiterPositionRow
  recharges: RechargeRow
  cash_withdrawals: CashWithdrawalRow
  bank_accounts: BankAccountRow
  referral_commissions: ReferralCommissionRow
  join_requests: JoinRequestRow
  feedback: FeedbackRow
  live_outbox: LiveOutboxRow
  order_positions: OrderPositionRow
}

export type TableName = keyof Tables
