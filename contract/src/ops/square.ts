import type { NumLike } from '../envelope'
import type { BlockedUser, FanRow, FollowedTalent, OwnDynamicPage, SocialPage } from '../square'
import { signedIn, type NoData } from '../op'
import type { PageFields } from './wallet'
import type { IdFields } from './discovery'
import type { UserIdFields } from './messages'

/** The most photos of one dynamic. */
export const DYNAMIC_PHOTOS_MAX = 9

export interface PublishDynamicFields {
  content: string
  /** "0" text and photos, "1" text and one video */
  type: '0' | '1'
  /** the photos' server addresses joined by "," (type "0" only) */
  images?: string
  /** the video's server address (type "1" only) */
  video?: string
  /** the stored city followed by the chosen place's name */
  address: string
  lng: NumLike
  lat: NumLike
}

export interface OwnDynamicListFields {
  /** 0 photos, 1 videos */
  type: 0 | 1
  page: number
  pageSize?: number
}

export interface PinDynamicFields {
  id: NumLike
  /** 1 pin, 0 unpin */
  state: 0 | 1
}

export const squareOps = {
  /** waits for review before the square shows it */
  publishDynamic: signedIn<PublishDynamicFields, NoData>('dynamic/add'),
  getOwnDynamics: signedIn<OwnDynamicListFields, OwnDynamicPage>('dynamic/index'),
  pinDynamic: signedIn<PinDynamicFields, NoData>('dynamic/istop'),
  deleteDynamic: signedIn<IdFields, NoData>('dynamic/delete'),
  getFollowedTalents: signedIn<PageFields, SocialPage<FollowedTalent>>('user/favor'),
  getFans: signedIn<PageFields, SocialPage<FanRow>>('waiter/favor'),
  getBlacklist: signedIn<PageFields, SocialPage<BlockedUser>>('blacklist/index'),
  /** the block works both ways: no dynamics of each other, no chat */
  blockUser: signedIn<UserIdFields, NoData>('blacklist/add'),
  unblockUser: signedIn<UserIdFields, NoData>('blacklist/remove'),
}
