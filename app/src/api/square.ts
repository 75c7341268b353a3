// Server operations of the square and the social graph, named by role.
import {
  ops,
  type ApiResponse,
  type BlockedUser,
  type DynamicPage,
  type FanRow,
  type FollowedTalent,
  type NumLike,
  type OwnDynamicPage,
  type PublishDynamicFields,
  type SocialPage,
} from '@lumavio/contract'
import { callOp } from './call'

/** Publishes a dynamic; it waits for review before the square shows it. */
export function publishDynamic(d: PublishDynamicFields): Promise<ApiResponse<unknown>> {
  return callOp(ops.publishDynamic, d)
}

/** A page of the square for the second square page: no page size, the server's default applies. */
export function getNativeSquare(page: number): Promise<ApiResponse<DynamicPage>> {
  return callOp(ops.getDynamicList, { type: 0, page })
}

/** A page (10) of the user's own dynamics of one type: 0 photos, 1 videos. */
export function getOwnDynamics(type: 0 | 1, page: number): Promise<ApiResponse<OwnDynamicPage>> {
  return callOp(ops.getOwnDynamics, { type, page, pageSize: 10 })
}

/** Pins a dynamic that is not pinned, unpins one that is. */
export function togglePin(d: { id: NumLike; is_top: NumLike }): Promise<ApiResponse<unknown>> {
  return callOp(ops.pinDynamic, { id: d.id, state: Number(d.is_top) === 1 ? 0 : 1 })
}

export function deleteDynamic(id: NumLike): Promise<ApiResponse<unknown>> {
  return callOp(ops.deleteDynamic, { id })
}

export function getFollowedTalents(page: number): Promise<ApiResponse<SocialPage<FollowedTalent>>> {
  return callOp(ops.getFollowedTalents, { page })
}

export function getFans(page: number): Promise<ApiResponse<SocialPage<FanRow>>> {
  return callOp(ops.getFans, { page })
}

export function getBlacklist(page: number): Promise<ApiResponse<SocialPage<BlockedUser>>> {
  return callOp(ops.getBlacklist, { page })
}

/** Blocks a user both ways: neither sees the other's dynamics, and they cannot chat. */
export function blockUser(userId: NumLike): Promise<ApiResponse<unknown>> {
  return callOp(ops.blockUser, { user_id: userId })
}

export function unblockUser(userId: NumLike): Promise<ApiResponse<unknown>> {
  return callOp(ops.unblockUser, { user_id: userId })
}
