import type { FansCenter, PromotionRanking, RankingKind, RankingRow } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import * as repo from '../db/repos/promotion'
import { ApiError } from './errors'
import { chinaDay, chinaDayStart, chinaMonthStart, formatChinaTime } from './time'

export const FANS_PAGE_SIZE = 10
export const RANKING_SIZE = 10

/** The promotion overview with one page of the invited users (binding time = registration with the code). */
export function fansCenter(db: DB, userId: number, page: number, at = now()): FansCenter {
  const me = repo.userCard(db, userId)
  if (!me) throw new ApiError('账号不存在或已注销')
  const today = chinaDayStart(chinaDay(at))
  return {
    all_commission: fenToYuan(repo.referralSum(db, userId)),
    yesterday_commission: fenToYuan(repo.referralSum(db, userId, today - 86400, today)),
    total: repo.teamSize(db, userId),
    referrer_code: me.number_code,
    data: repo.invitedUsers(db, userId, page, FANS_PAGE_SIZE).map((u) => ({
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
export function promotionRanking(db: DB, userId: number, kind: RankingKind, at = now()): PromotionRanking {
  const since = kind === 'month' ? chinaMonthStart(at) : 0
  const me = repo.userCard(db, userId)
  if (!me) throw new ApiError('账号不存在或已注销')
  const own = repo.promoterPlace(db, since, userId)
  return {
    list: repo.topPromoters(db, since, RANKING_SIZE).map(rowOf),
    own: own ? rowOf(own) : { place: 0, user_id: me.id, avatar: me.avatar, nickname: me.nickname || '用户', count: 0, amount: '0.00' },
  }
}
