import type { NumLike } from './envelope'

/** A user bound to the inviter, as the promotion overview lists them. */
export interface InvitedUser {
  id: NumLike
  avatar: string
  nickname: string
  /** 2 male, otherwise female */
  gender: NumLike
  /** when the user was bound to the inviter, formatted by the server */
  add_time: string
}

/** The promotion overview of the signed-in user, with one page of the invited users. */
export interface FansCenter {
  /** referral commission earned in all, yuan with two decimals */
  all_commission: string
  /** referral commission earned yesterday (China day) */
  yesterday_commission: string
  /** size of the team: the users bound to this user */
  total: NumLike
  /** the promotion code shown under "我的推广码" (the user's public number) */
  referrer_code: string
  data: InvitedUser[]
}

/** monthly: invitations and commission of the current China month; overall: of all time. */
export type RankingKind = 'month' | 'all'

export interface RankingRow {
  /** 1 for the first; 0 when the user is not ranked yet */
  place: number
  user_id: NumLike
  avatar: string
  nickname: string
  /** users promoted in the period */
  count: number
  /** referral commission of the period, yuan with two decimals */
  amount: string
}

export interface PromotionRanking {
  /** places 1 to 10 */
  list: RankingRow[]
  /** the signed-in user's own row */
  own: RankingRow
}

/** An agent level of the cooperation offer. */
export interface JoinLevel {
  title: string
  content: string[]
  /** current price in yuan */
  price: string
}

export interface JoinUsData {
  banner: string[]
  joinus: JoinLevel[]
  rate: string[]
}
