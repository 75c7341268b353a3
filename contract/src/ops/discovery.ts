import type { NumLike } from '../envelope'
import type { DynamicPage, HomeData, Talent, TalentSearchData } from '../discovery'
import { open, signedIn } from '../op'

/** A value the client sends as the empty text while it is not known. */
type Known = NumLike

export interface HomeFields {
  city_id: Known
  lat: Known
  lng: Known
  service_id: Known
}

export interface TalentSearchFields {
  city_id: NumLike
  lng: NumLike
  lat: NumLike
  /** '' or -1 any, 1 female, 2 male */
  gender: NumLike
  service_id: NumLike
  min_age: NumLike
  max_age: NumLike
  /** '' or -1 none, `online`, `is_new` */
  sort: string
  wd: string
  page: number
  pageSize?: number
  page_size?: number
}

export interface TalentDetailFields {
  id: NumLike
  lat: Known
  lng: Known
}

/** An operation on one record by its id. */
export interface IdFields {
  id: NumLike
}

export interface DynamicListFields {
  /** 0: every dynamic of the square */
  type?: NumLike
  /** one user's dynamics */
  user_id?: NumLike
  page: number
  pageSize?: number
  page_size?: number
}

export interface DynamicLikeFields {
  id: NumLike
  /** 1 like, 0 unlike */
  state: 0 | 1
}

export interface FollowState {
  is_favor: NumLike
  collect: NumLike
}

export interface LikeState {
  is_favor: NumLike
  favor_num: NumLike
}

export const discoveryOps = {
  getHomeData: open<HomeFields, HomeData>('index/index'),
  searchTalents: open<TalentSearchFields, TalentSearchData>('index/search'),
  getTalentDetail: open<TalentDetailFields, Talent>('index/detail'),
  /** follows the talent, or stops following; the answer's msg says which */
  toggleFollow: signedIn<IdFields, FollowState>('index/favor'),
  getDynamicList: open<DynamicListFields, DynamicPage>('index/dynamic'),
  toggleDynamicLike: signedIn<DynamicLikeFields, LikeState>('index/dy_favor'),
}
