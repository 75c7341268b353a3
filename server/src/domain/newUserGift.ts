import type { Tx } from '../db/driver'
import { now } from '../db/open'
import { insertCoupon } from '../db/repos/coupons'
import { claimNewUserGift } from '../db/repos/account'
import { chinaDay, chinaDayStart } from './time'

/**
 * What the new-user popup promises ("注册即送 3 张优惠券，最高立减 30 元"), granted at
 * registration so that the promise holds: three coupons valid to the end of the 30th day.
 */
export const NEW_USER_COUPONS = [
  { type_name: '新人见面券', price_fen: 1000, limit_fen: 5000 },
  { type_name: '新人见面券', price_fen: 2000, limit_fen: 10000 },
  { type_name: '新人见面券', price_fen: 3000, limit_fen: 20000 },
] as const
export const NEW_USER_COUPON_DAYS = 30
export const NEW_USER_COUPON_SOURCE = '新人礼包'

/**
 * Gives a new account its welcome coupons; run in the transaction that creates the account. Once
 * per phone number, ever: a number that had them under an account since closed gets none.
 */
export async function grantNewUserCoupons(tx: Tx, userId: number, mobile: string, at = now()): Promise<boolean> {
  if (!(await claimNewUserGift(tx, mobile, userId, at))) return false
  const lastDay = chinaDayStart(chinaDay(at)) + NEW_USER_COUPON_DAYS * 86400 - 1
  for (const c of NEW_USER_COUPONS) {
    await insertCoupon(tx, {
      user_id: userId,
      type_name: c.type_name,
      price_fen: c.price_fen,
      limit_fen: c.limit_fen,
      source: NEW_USER_COUPON_SOURCE,
      end_time: lastDay,
      created_at: at,
    })
  }
  return true
}
