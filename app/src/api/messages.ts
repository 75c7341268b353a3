// Server operations of the messaging domain, named by role.
import { ops, type ApiResponse, type ConversationPage, type NumLike, type PublicUser } from '@lumavio/contract'
import { callOp } from './call'

/** One page of the signed-in user's conversations. */
export function listConversations(page: number): Promise<ApiResponse<ConversationPage>> {
  return callOp(ops.listConversations, { page })
}

export function deleteConversation(toUserId: NumLike): Promise<ApiResponse<''>> {
  return callOp(ops.deleteConversation, { to_user_id: toUserId })
}

/** Another user's public record. */
export function getUserInfo(userId: NumLike): Promise<ApiResponse<PublicUser>> {
  return callOp(ops.getUserInfo, { user_id: userId })
}

/** The signed-in user's diamond balance. */
export function getMoney(): Promise<ApiResponse<number>> {
  return callOp(ops.getMoney)
}
