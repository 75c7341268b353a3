// Server operations of the wallet, named by role.
import {
  ops,
  type ApiResponse,
  type BillEntry,
  type CouponPage,
  type CreatedRecharge,
  type MoneyType,
  type NumLike,
  type RechargePayAnswer,
  type RechargeSettings,
  type WalletRecord,
  type WalletSummary,
  type WithdrawalAccount,
  type WithdrawalSettings,
} from '@lumavio/contract'
import { apiPost } from '../utils/http'

export function fetchWalletSummary(): Promise<ApiResponse<WalletSummary>> {
  return apiPost<WalletSummary>(ops.fetchWalletSummary)
}

/** tab 0 the withdrawals, 1 the recharges; the server's page size applies. */
export function listWalletRecords(tab: 0 | 1, page: number): Promise<ApiResponse<{ data: WalletRecord[] }>> {
  return apiPost<{ data: WalletRecord[] }>(tab === 0 ? ops.listWithdrawals : ops.listRecharges, { page })
}

export function listBill(page: number, moneyType: MoneyType): Promise<ApiResponse<{ data?: BillEntry[] }>> {
  return apiPost<{ data?: BillEntry[] }>(ops.listBill, { page, pageSize: 10, money_type: moneyType })
}

export function fetchWithdrawalAccount(): Promise<ApiResponse<WithdrawalAccount>> {
  return apiPost<WithdrawalAccount>(ops.fetchWithdrawalAccount)
}

export function saveWithdrawalAccount(bankName: string, cardNumber: string): Promise<ApiResponse<unknown>> {
  return apiPost(ops.saveWithdrawalAccount, { name: bankName, code: cardNumber })
}

export function getWithdrawalSettings(): Promise<ApiResponse<WithdrawalSettings>> {
  return apiPost<WithdrawalSettings>(ops.getWithdrawalSettings)
}

/** `money` goes as typed: the server checks it. */
export function createWithdrawal(money: string): Promise<ApiResponse<unknown>> {
  return apiPost(ops.createWithdrawal, { money })
}

export function getRechargeSettings(): Promise<ApiResponse<RechargeSettings>> {
  return apiPost<RechargeSettings>(ops.getRechargeSettings)
}

export function createRecharge(money: NumLike): Promise<ApiResponse<CreatedRecharge>> {
  return apiPost<CreatedRecharge>(ops.createRecharge, { money })
}

export function payRecharge(paymentId: NumLike, rechargeId: NumLike): Promise<ApiResponse<RechargePayAnswer>> {
  return apiPost<RechargePayAnswer>(ops.payRecharge, { payment_id: paymentId, recharge_id: rechargeId })
}

/** `status`: 0 unused, 1 used, 2 expired. */
export function listCoupons(status: 0 | 1 | 2, page: number): Promise<ApiResponse<CouponPage>> {
  return apiPost<CouponPage>(ops.listCoupons, { status, page })
}
