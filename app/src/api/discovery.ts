// Server operations of this domain, named by role.
import {
  ops,
  type ApiResponse,
  type DynamicPage,
  type HomeData,
  type NumLike,
  type Talent,
  type TalentSearchData,
  type TalentSearchFields,
} from '@lumavio/contract'
import { callOp } from './call'

/** A value sent as the empty text while it is not known. */
const orEmpty = (v: NumLike | null | undefined): NumLike => (v === null || v === undefined ? '' : v)

export interface HomeQuery {
  city_id?: NumLike | null
  lat?: NumLike | null
  lng?: NumLike | null
  service_id?: NumLike | null
}

/** Home data of a city: categories, banners, notice, popups, unread count and talent cards. */
export function getHomeData(q: HomeQuery): Promise<ApiResponse<HomeData>> {
  return callOp(ops.getHomeData, {
    city_id: orEmpty(q.city_id),
    lat: orEmpty(q.lat),
    lng: orEmpty(q.lng),
    service_id: orEmpty(q.service_id),
  })
}

export type TalentSearch = Omit<TalentSearchFields, 'pageSize' | 'page_size'>

/** One page (10) of the buddy search. */
export function searchTalents(q: TalentSearch): Promise<ApiResponse<TalentSearchData>> {
  return callOp(ops.searchTalents, { ...q, pageSize: 10 })
}

/** A talent's profile; the position is the viewer's, empty while not known. */
export function getTalentDetail(id: NumLike, lat: NumLike | null | undefined, lng: NumLike | null | undefined): Promise<ApiResponse<Talent>> {
  return callOp(ops.getTalentDetail, { id, lat: orEmpty(lat), lng: orEmpty(lng) })
}

/** Follows the talent, or stops following; the answer's msg says which. */
export function toggleFollow(id: NumLike): Promise<ApiResponse<{ is_favor: NumLike; collect: NumLike }>> {
  return callOp(ops.toggleFollow, { id })
}

/** A page of the square: every dynamic (`type` 0). */
export function getSquareDynamics(page: number): Promise<ApiResponse<DynamicPage>> {
  return callOp(ops.getDynamicList, { type: 0, page, pageSize: 10 })
}

/** A page of one user's dynamics (the talent profile's tab). */
export function getUserDynamics(userId: NumLike, page: number): Promise<ApiResponse<DynamicPage>> {
  return callOp(ops.getDynamicList, { user_id: userId, page, page_size: 10 })
}

/** Likes a dynamic not liked yet, unlikes a liked one. */
export function toggleDynamicLike(d: { id: NumLike; is_favor: NumLike }): Promise<ApiResponse<unknown>> {
  return callOp(ops.toggleDynamicLike, { id: d.id, state: Number(d.is_favor) === 1 ? 0 : 1 })
}
