import type { FansCenter, JoinUsData, PromotionRanking, RankingKind } from '../promotion'
import { open, signedIn, type NoData, type NoFields } from '../op'

export interface FansCenterFields {
  page: number
}

export interface RankingFields {
  type: RankingKind
}

export interface JoinRequestFields {
  /** the chosen level's title */
  title: string
  /** contact person */
  name: string
  /** contact (a phone number) */
  mobile: string
  user_note: string
}

export interface FeedbackFields {
  /** contact telephone */
  mobile: string
  content: string
  /** the chosen type's text */
  title: string
  /** picture addresses joined by "," ('' for none) */
  images: string
  /** a report made from a chat: the user id of the chat's peer */
  report_user_id?: number | string
}

export const promotionOps = {
  fetchFansCenter: signedIn<FansCenterFields, FansCenter>('user/fanscenter'),
  fetchPromotionRanking: signedIn<RankingFields, PromotionRanking>('user/promotionrank'),
  fetchJoinUs: open<NoFields, JoinUsData>('personal/joinus'),
  submitJoinRequest: signedIn<JoinRequestFields, NoData>('personal/joinusadd'),
  sendFeedback: signedIn<FeedbackFields, NoData>('answer/add'),
}
