import type { NumLike } from '../envelope'
import type {
  BillEntry,
  CouponPage,
  CreatedRecharge,
  MoneyType,
  RechargePayAnswer,
  RechargeSettings,
  WalletRecord,
  WalletSummary,
  WithdrawalAccount,
  WithdrawalSettings,
} from '../wallet'
import { signedIn, type NoData, type NoFields } from '../op'

/** A list page by number (from 1). */
export interface PageFields {
  page: NumLike
}

export interface BillFields {
  page: NumLike
  pageSize: NumLike
  money_type: MoneyType
}

/** An amount in yuan as the user typed it; the server checks it. */
export interface MoneyFields {
  money: NumLike
}

export interface RechargePayFields {
  /** a `PayMethod` */
  payment_id: NumLike
  recharge_id: NumLike
}

export interface BankAccountFields {
  /** the bank */
  name: string
  /** the card number */
  code: string
}

export interface CouponListFields {
  /** 0 unused, 1 used, 2 expired */
  status: 0 | 1 | 2
  page: NumLike
}

export const walletOps = {
  fetchWalletSummary: signedIn<NoFields, WalletSummary>('walletlog/center'),
  listBill: signedIn<BillFields, { data: BillEntry[] }>('walletlog/index'),
  listWithdrawals: signedIn<PageFields, { data: WalletRecord[] }>('cash/index'),
  listRecharges: signedIn<PageFields, { data: WalletRecord[] }>('recharge/index'),
  /** -2: no withdrawal account yet */
  getWithdrawalSettings: signedIn<NoFields, WithdrawalSettings>('cash/createinit'),
  /** -1: not certified, -2: no withdrawal account */
  createWithdrawal: signedIn<MoneyFields, NoData>('cash/create'),
  getRechargeSettings: signedIn<NoFields, RechargeSettings>('recharge/init'),
  createRecharge: signedIn<MoneyFields, CreatedRecharge>('recharge/create'),
  payRecharge: signedIn<RechargePayFields, RechargePayAnswer>('recharge/pay'),
  /** -1: not certified */
  fetchWithdrawalAccount: signedIn<NoFields, WithdrawalAccount>('personal/bank'),
  saveWithdrawalAccount: signedIn<BankAccountFields, NoData>('personal/savebank'),
  listCoupons: signedIn<CouponListFields, CouponPage>('couponuser/index'),
}
