import type { NumLike } from './envelope'
import type { Coupon, PaymentMethod, WxPayParams } from './booking'

/** `walletlog/center`: both balances in yuan. */
export interface WalletSummary {
  commission: string
  normal_money: string
}

/** A withdrawal (`cash/index`) or a recharge (`recharge/index`) as the wallet lists it. */
export interface WalletRecord {
  id: NumLike
  money: string
  /** withdrawal: 0 under review, 1 paid, 2 rejected; recharge: 0 unpaid, 1 paid */
  status: NumLike
  status_name: string
  add_time: string
  /** the reason of a rejection */
  msg: string
}

/** One movement of a balance (`walletlog/index`). */
export interface BillEntry {
  id: NumLike
  msg: string
  add_time: string
  /** 0 money out, 1 money in */
  operation_type: NumLike
  operation_money: string
}

/** `money_type` of the bill: "0" the diamond balance, "3" the commission balance. */
export type MoneyType = '0' | '3'

/** `cash/createinit`. */
export interface WithdrawalSettings {
  cash_min_money: string
  can_cash_max_money: string
  /** fee in percent */
  common_rate: string
  is_enable_cash: NumLike
  cash_desc: string[]
}

/** The withdrawal account (`fetchWithdrawalAccount`). */
export interface WithdrawalAccount {
  real_name: string
  /** the card number masked for display; '' without a card */
  bank_code: string
  bank_name: string
  is_edit: NumLike
}

/** A recharge preset: the amount and the diamonds given with it, in yuan. */
export interface RechargePreset {
  money: string
  give: string
}

/** `recharge/init`. */
export interface RechargeSettings {
  custom_recharge_give: RechargePreset[]
  recharge_desc: string[]
  payment_list: PaymentMethod[]
}

/** `recharge/create`. */
export interface CreatedRecharge {
  data: { recharge_id: NumLike }
}

/** `recharge/pay`: the prepared gateway payment; '' for a method the server settles itself. */
export interface RechargePayAnswer {
  data?: WxPayParams | string
  payment_id?: NumLike
}

/** `couponuser/index`: coupons of one state, ten a page. */
export interface CouponPage {
  data: Coupon[]
  totalElements: NumLike
}
