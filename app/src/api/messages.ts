// Server operations of the messaging domain, named by role.
import { messagePaths, type ApiResponse, type ConversationPage, type NumLike, type PublicUser } from '@lumavio/contract'
import { apiPost } from '../utils/http'

/** One page of the signed-in user's conversations (`message/imlist`). */
export function listConversations(page: number): Promise<ApiResponse<ConversationPage>> {
  return apiPost<ConversationPage>(messagePaths.conversations, { page })
}

export function deleteConversation(toUserId: NumLike): Promise<ApiResponse<unknown>> {
  return apiPost(messagePaths.deleteConversation, { to_user_id: toUserId })
}

/** Another user's public record. */
export function getUserInfo(userId: NumLike): Promise<ApiResponse<PublicUser>> {
  return apiPost<PublicUser>(messagePaths.userInfo, { user_id: userId })
}

/** The signed-in user's diamond balance. */
export function getMoney(): Promise<ApiResponse<NumLike>> {
  return apiPost<NumLike>(messagePaths.balance, {})
}
