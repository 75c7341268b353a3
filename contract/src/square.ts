import type { NumLike } from './envelope'
import type { DynamicRecord } from './discovery'

/** A dynamic in its author's management list: its review state comes along. */
export interface OwnDynamicRecord extends DynamicRecord {
  /** 0 waiting for review, 1 shown on the square, 2 refused */
  status: NumLike
  status_name: string
  /** why the review refused it ('' otherwise) */
  review_reason: string
}

export interface OwnDynamicPage {
  data: OwnDynamicRecord[]
  total: number
  page_total: number
  page: number
}

/** A talent the user follows (`user/favor`). */
export interface FollowedTalent {
  id: NumLike
  waiter_id: NumLike
  images: string
  name: string
  online_type: NumLike
  online_type_name: string
  user: { id: NumLike; gender: NumLike; age: NumLike; height: NumLike; weight: NumLike; address_info: string }
  service_list: { id: NumLike; service_id: NumLike; name: string }[]
}

/** A user following the talent (`waiter/favor`). */
export interface FanRow {
  id: NumLike
  user: { id: NumLike; avatar: string; nickname: string; gender: NumLike; age: NumLike; birthday: string }
}

/** A user on the signed-in user's blacklist. */
export interface BlockedUser {
  id: NumLike
  user_id: NumLike
  user: { id: NumLike; avatar: string; nickname: string; gender: NumLike; age: NumLike }
  add_time: string
}

/** A page of one of the social lists: `total` rows in all pages. */
export interface SocialPage<T> {
  data: T[]
  total: number
}
