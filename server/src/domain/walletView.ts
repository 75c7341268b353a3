/*
 * Read-only views of a user's wallet and coupons in the shapes the contract gives the client. Rows
 * come from the repositories with amounts in fen and raw timestamps, and leave as yuan and China
 * time.
 */
import type { BillEntry, CouponPage, MoneyType, WalletSummary } from '@lumavio/contract'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { countCouponsInState, couponsInState } from '../db/repos/coupons'
import { balancesOf, walletLogPage } from '../db/repos/wallet'
import { couponRecord } from './booking'
import { formatChinaTime } from './time'
import type { BalanceKind } from './wallet'

export async function walletSummary(q: Queryable, userId: number): Promise<WalletSummary> {
  // A user without a balance row reads as zero in both balances.
  const b = await balancesOf(q, userId)
  return { commission: fenToYuan(b?.commission_fen ?? 0), normal_money: fenToYuan(b?.normal_money_fen ?? 0) }
}

/**
 * The client's digit for a balance, mapped to the kind the wallet log is read by.
 */
const kindOfMoneyType: Record<MoneyType, BalanceKind> = { '0': 'normal_money', '3': 'commission' }

/** `walletlog/index`: one page of a balance's movements, newest first. */
export async function billPage(q: Queryable, userId: number, moneyType: MoneyType, page: number, size: number): Promise<{ data: BillEntry[] }> {
  // The sign moves out of the amount: a change of -250 fen gives operation_type 0 and the yuan of
  // 250 fen, while a change of zero counts as type 1.
  return {
    data: (await walletLogPage(q, userId, kindOfMoneyType[moneyType], page, size)).map((r) => ({
      id: r.id,
      msg: r.reason,
      add_time: formatChinaTime(r.created_at),
      operation_type: r.change_fen < 0 ? 0 : 1,
      operation_money: fenToYuan(Math.abs(r.change_fen)),
    })),
  }
}

export const COUPON_PAGE_SIZE = 10

/** `couponuser/index`: the coupons of one state, read by the same rule as the booking sheet's. */
export async function couponPage(q: Queryable, userId: number, state: 0 | 1 | 2, page: number, at = now()): Promise<CouponPage> {
  // Page, total and each record use the same `at`, so a coupon is judged by one moment throughout
  // the answer.
  return {
    data: (await couponsInState(q, userId, state, at, page, COUPON_PAGE_SIZE)).map((c) => couponRecord(c, at)),
    totalElements: await countCouponsInState(q, userId, state, at),
  }
}
