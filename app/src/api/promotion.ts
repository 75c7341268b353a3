// Server operations of promotion and the service pages, named by role.
import {
  ops,
  type ApiResponse,
  type FansCenter,
  type FeedbackFields,
  type JoinRequestFields,
  type JoinUsData,
  type NoData,
  type PromotionRanking,
  type RankingKind,
} from '@lumavio/contract'
import { callOp } from './call'

export function fetchFansCenter(page: number): Promise<ApiResponse<FansCenter>> {
  return callOp(ops.fetchFansCenter, { page })
}

/**
 * The kind travels as a field of one operation, so every ranking kind comes back in the same
 * answer type.
 */
export function fetchPromotionRanking(type: RankingKind): Promise<ApiResponse<PromotionRanking>> {
  return callOp(ops.fetchPromotionRanking, { type })
}

export function fetchJoinUs(): Promise<ApiResponse<JoinUsData>> {
  // Leaving the fields out type-checks only because FieldsArg makes them optional for operations
  // that need none.
  return callOp(ops.fetchJoinUs)
}

export function submitJoinRequest(fields: JoinRequestFields): Promise<ApiResponse<NoData>> {
  // Hands on the caller's own object, without the copy that submitApplication makes.
  return callOp(ops.submitJoinRequest, fields)
}

export function sendFeedback(fields: FeedbackFields): Promise<ApiResponse<NoData>> {
  return callOp(ops.sendFeedback, fields)
}
