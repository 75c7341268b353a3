// Server operations of the wallet, named by role.
import { ops, type ApiResponse, type MoneyType, type NumLike } from '@lumavio/contract'
import { callOp } from './call'

export const fetchWalletSummary = () => callOp(ops.fetchWalletSummary)

/** tab 0 the withdrawals, 1 the recharges; the server's page size applies. */
export function listWalletRecords(tab: 0 | 1, page: number) {
  return callOp(tab === 0 ? ops.listWithdrawals : ops.listRecharges, { page })
}

export const listBill = (page: number, moneyType: MoneyType) => callOp(ops.listBill, { page, pageSize: 10, money_type: moneyType })

export const fetchWithdrawalAccount = () => callOp(ops.fetchWithdrawalAccount)

export const saveWithdrawalAccount = (bankName: string, cardNumber: string) => callOp(ops.saveWithdrawalAccount, { name: bankName, code: cardNumber })

export const getWithdrawalSettings = () => callOp(ops.getWithdrawalSettings)

/** `money` goes as typed: the server checks it. */
export const createWithdrawal = (money: string): Promise<ApiResponse> => callOp(ops.createWithdrawal, { money })

export const getRechargeSettings = () => callOp(ops.getRechargeSettings)

export const createRecharge = (money: NumLike) => callOp(ops.createRecharge, { money })

export const payRecharge = (paymentId: NumLike, rechargeId: NumLike) => callOp(ops.payRecharge, { payment_id: paymentId, recharge_id: rechargeId })

/** `status`: 0 unused, 1 used, 2 expired. */
export const listCoupons = (status: 0 | 1 | 2, page: number) => callOp(ops.listCoupons, { status, page })
