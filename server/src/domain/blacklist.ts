import type { DB } from '../db/open'
import { ApiError } from './errors'
import { blockExists, deleteBlock, dropFollowsBetween, hasBlock, insertBlock, userExists } from '../db/repos/social'

/**
 * Whether `a` has put `b` on the blacklist. The chat service asks it both ways before it delivers
 * a message (and tells each side which of them blocked); the block itself works both ways.
 */
export function isBlocked(db: DB, a: number, b: number): boolean {
  if (!a || !b || a === b) return false
  return hasBlock(db, a, b)
}

/** Whether either of the two has blocked the other: then neither sees nor follows the other. */
export function blockedEitherWay(db: DB, a: number, b: number): boolean {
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
