/*
 * Shapes wallet and coupon rows into the records the pages receive. Each function reads through a
 * repository for one user and converts on the way out: fen to yuan, unix seconds to China time.
 * Nothing here changes a balance.
 */
import type { BillEntry, CouponPage, MoneyType, WalletSummary } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { countCouponsInState, couponsInState } from '../db/repos/coupons'
import { balancesOf, walletLogPage } from '../db/repos/wallet'
import { couponRecord } from './booking'
import { formatChinaTime } from './time'
import type { BalanceKind } from './wallet'

export function walletSummary(db: DB, userId: number): WalletSummary {
  const b = balancesOf(db, userId)
  // Without a balance row both amounts are shown as zero.
  return { commission: fenToYuan(b?.commission_fen ?? 0), normal_money: fenToYuan(b?.normal_money_fen ?? 0) }
}

const kindOfMoneyType: Record<MoneyType, BalanceKind> = { '0': 'normal_money', '3': 'commission' }

/** `walletlog/index`: one page of a balance's movements, newest first. */
export function billPage(db: DB, userId: number, moneyType: MoneyType, page: number, size: number): { data: BillEntry[] } {
  // The sign moves into operation_type and the amount is sent unsigned: -1250 fen becomes type 0
  // with 1250 fen in yuan.
  return {
    data: walletLogPage(db, userId, kindOfMoneyType[moneyType], page, size).map((r) => ({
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
export function couponPage(db: DB, userId: number, state: 0 | 1 | 2, page: number, at = now()): CouponPage {
  // Rows, records and total share one `at`, so a coupon cannot change state between them.
  return {
    data: couponsInState(db, userId, state, at, page, COUPON_PAGE_SIZE).map((c) => couponRecord(c, at)),
    totalElements: countCouponsInState(db, userId, state, at),
  }
}
