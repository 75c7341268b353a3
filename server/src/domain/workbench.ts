import type { Queryable } from '../db/driver'
import { fenToYuan } from '../db/money'
import { now } from '../db/open'
import { balancesFen, orderCommissionFen, paidOrderCount } from '../db/repos/workspace'
import { requireTalent } from './talentProfile'
import { chinaDay, chinaDayStart, chinaMonthStart } from './time'

const DAY_S = 86400

/**
 * The period of a workbench choice, [from, to) in unix seconds, China days:
 * "1" today, "2" yesterday, "3" the last seven days with today, "4" this month; else everything.
 */
export function periodOf(type: string, at = now()): { from: number; to: number } {
  const today = chinaDayStart(chinaDay(at))
  switch (type) {
    case '1':
      return { from: today, to: today + DAY_S }
    case '2':
      return { from: today - DAY_S, to: today }
    case '3':
      return { from: today - 6 * DAY_S, to: today + DAY_S }
    case '4':
      return { from: chinaMonthStart(at), to: today + DAY_S }
    default:
      return { from: 0, to: today + DAY_S }
  }
}

/** Balances and the figures of a period, counted from the orders and the balance history. */
export async function workbenchFigures(q: Queryable, userId: number, type: string, at = now()) {
  const t = await requireTalent(q, userId)
  const { from, to } = periodOf(type, at)
  const balances = await balancesFen(q, userId)
  return {
    commission: fenToYuan(balances.commission_fen),
    normal_money: fenToYuan(balances.normal_money_fen),
    order_num: await paidOrderCount(q, t.id, from, to),
    order_commission: fenToYuan(await orderCommissionFen(q, userId, from, to)),
  }
}
