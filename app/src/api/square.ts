// Server operations of the square and the social graph, named by role.
import type { ApiResponse, BlockedUser, DynamicPage, FanRow, FollowedTalent, NumLike, OwnDynamicPage, SocialPage } from '@lumavio/contract'
import { apiPost } from '../utils/http'

export interface NewDynamic {
  content: string
  type: '0' | '1'
  images?: string
  video?: string
  address: string
  lng: NumLike
  lat: NumLike
}

/** Publishes a dynamic; it waits for review before the square shows it. */
export function publishDynamic(d: NewDynamic): Promise<ApiResponse<unknown>> {
  return apiPost('dynamic/add', { ...d })
}

/** A page of the square for the second square page: no page size, the server's default applies. */
export function getNativeSquare(page: number): Promise<ApiResponse<DynamicPage>> {
  return apiPost<DynamicPage>('index/dynamic', { type: 0, page })
}

/** A page (10) of the user's own dynamics of one type: 0 photos, 1 videos. */
export function getOwnDynamics(type: 0 | 1, page: number): Promise<ApiResponse<OwnDynamicPage>> {
  return apiPost<OwnDynamicPage>('dynamic/index', { type, page, pageSize: 10 })
}

/** Pins a dynamic that is not pinned, unpins one that is. */
export function togglePin(d: { id: NumLike; is_top: NumLike }): Promise<ApiResponse<unknown>> {
  return apiPost('dynamic/istop', { id: d.id, state: Number(d.is_top) === 1 ? 0 : 1 })
}

export function deleteDynamic(id: NumLike): Promise<ApiResponse<unknown>> {
  return apiPost('dynamic/delete', { id })
}

export function getFollowedTalents(page: number): Promise<ApiResponse<SocialPage<FollowedTalent>>> {
  return apiPost('user/favor', { page })
}

export function getFans(page: number): Promise<ApiResponse<SocialPage<FanRow>>> {
  return apiPost('waiter/favor', { page })
}

export function getBlacklist(page: number): Promise<ApiResponse<SocialPage<BlockedUser>>> {
  return apiPost('blacklist/index', { page })
}

export function blockUser(userId: NumLike): Promise<ApiResponse<unknown>> {
  return apiPost('blacklist/add', { user_id: userId })
}

export function unblockUser(userId: NumLike): Promise<ApiResponse<unknown>> {
  return apiPost('blacklist/remove', { user_id: userId })
}
