import type { FansCenter, PromotionRanking, RankingKind, RankingRow } from '@lumavio/contract'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import * as repo from '../db/repos/promotion'
import { ApiError } from './errors'
import { chinaDay, chinaDayStart, chinaMonthStart, formatChinaTime } from './time'

export const FANS_PAGE_SIZE = 10
export const RANKING_SIZE = 10

/** The promotion overview with one page of the invited users (binding time = registration with the code). */
export async function fansCenter(q: Queryable, userId: number, page: number, at = now()): Promise<FansCenter> {
  const me = await repo.userCard(q, userId)
  if (!me) throw new ApiError('账号不存在或已注销')
  const today = chinaDayStart(chinaDay(at))
  return {
    all_commission: fenToYuan(await repo.referralSum(q, userId)),
    yesterday_commission: fenToYuan(await repo.referralSum(q, userId, today - 86400, today)),
    total: await repo.teamSize(q, userId),
    referrer_code: me.number_code,
    data: (await repo.invitedUsers(q, userId, page, FANS_PAGE_SIZE)).map((u) => ({
      id: u.id,
      avatar: u.avatar,
      nickname: u.nickname || '用户',
      gender: u.gender,
      add_time: formatChinaTime(u.created_at),
    })),
  }
}

const rowOf = (r: repo.RankedRow): RankingRow => ({
  place: r.place,
  user_id: r.id,
  avatar: r.avatar,
  nickname: r.nickname || '用户',
  count: r.count,
  amount: fenToYuan(r.fen),
})

/**
 * The promoters of the current China month or of all time: most users promoted first, then the
 * most referral commission, then the earliest account; with the user's own place (0 when the
 * user has promoted nobody and earned nothing in the period).
 */
export async function promotionRanking(q: Queryable, userId: number, kind: RankingKind, at = now()): Promise<PromotionRanking> {
  const since = kind === 'month' ? chinaMonthStart(at) : 0
  const me = await repo.userCard(q, userId)
  if (!me) throw new ApiError('账号不存在或已注销')
  const own = await repo.promoterPlace(q, since, userId)
  return {
    list: (await repo.topPromoters(q, since, RANKING_SIZE)).map(rowOf),
    own: own ? rowOf(own) : { place: 0, user_id: me.id, avatar: me.avatar, nickname: me.nickname || '用户', count: 0, amount: '0.00' },
  }
}
