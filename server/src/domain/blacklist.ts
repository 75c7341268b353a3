import type { DB } from '../db/open'
import { ApiError } from './errors'
import { blockExists, deleteBlock, dropFollowsBetween, insertBlock, userExists } from '../db/repos/social'

/**
 * True when either user has blocked the other. The chat service asks this before it delivers a
 * message; the square leaves out the dynamics of such a pair.
 */
export function isBlocked(db: DB, a: number, b: number): boolean {
  if (!a || !b || a === b) return false
  return blockExists(db, a, b)
}

/** Blocks a user: no dynamics of the other either way, no chat, and the follows between them end. */
export function blockUser(db: DB, userId: number, targetUserId: number): { added: boolean } {
  if (targetUserId === userId) throw new ApiError('不能拉黑自己')
  if (!userExists(db, targetUserId)) throw new ApiError('该用户不存在')
  return db.transaction(() => {
    const added = insertBlock(db, userId, targetUserId)
    dropFollowsBetween(db, userId, targetUserId)
    return { added }
  })()
}

export function unblockUser(db: DB, userId: number, targetUserId: number): void {
  if (!deleteBlock(db, userId, targetUserId)) throw new ApiError('该用户不在黑名单中')
}
