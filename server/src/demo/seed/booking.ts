import { claimNewUserGift } from '../../db/repos/account'
import { NEW_USER_COUPON_SOURCE } from '../../domain/newUserGift'
import type { Tx } from '../../db/driver'
import { addCoupon, userIdByMobile, waiterIds } from '../../db/repos/demoSeed'
import { now } from '../../db/open'
import type { ServerConfig } from '../../config'
import { ensureSlots } from '../../domain/booking'
import { chinaDay, chinaDayStart } from '../../domain/time'

interface DemoCoupon {
  type_name: string
  price_fen: number
  limit_fen: number
  source: string
  /** days from today until the end of validity; negative: already expired */
  days: number
}

const demoCoupons: Record<string, DemoCoupon[]> = {
  '13800000001': [
    { type_name: '新人见面券', price_fen: 2000, limit_fen: 10000, source: '新人礼包', days: 30 },
    { type_name: '周末畅玩券', price_fen: 5000, limit_fen: 30000, source: '平台活动', days: 14 },
    { type_name: '无门槛券', price_fen: 500, limit_fen: 0, source: '邀请好友奖励', days: 7 },
    { type_name: '中秋特惠券', price_fen: 3000, limit_fen: 20000, source: '平台活动', days: -3 },
  ],
  '13800000002': [
    { type_name: '新人见面券', price_fen: 2000, limit_fen: 10000, source: '新人礼包', days: 30 },
    { type_name: '春日限定券', price_fen: 1500, limit_fen: 8000, source: '平台活动', days: -10 },
  ],
}

/** Slots for the next days of every talent, and coupons for the demo customers. */
export async function seedBooking(tx: Tx, config: ServerConfig): Promise<void> {
  void config
  const at = now()
  for (const id of await waiterIds(tx)) await ensureSlots(tx, id, at)

  const todayEnd = chinaDayStart(chinaDay(at)) + 86400 - 1
  for (const [mobile, coupons] of Object.entries(demoCoupons)) {
    const userId = await userIdByMobile(tx, mobile)
    if (!userId) continue
    for (const c of coupons) {
      await addCoupon(tx, {
        userId,
        typeName: c.type_name,
        priceFen: c.price_fen,
        limitFen: c.limit_fen,
        source: c.source,
        endTime: todayEnd + c.days * 86400,
        at: at - 86400,
      })
    }
    // a demo customer who had the welcome coupons does not get them again by registering anew
    if (coupons.some((c) => c.source === NEW_USER_COUPON_SOURCE)) await claimNewUserGift(tx, mobile, userId, at - 86400)
  }
}
