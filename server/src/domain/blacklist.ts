import { inWrite, type Db, type Queryable, type Tx } from '../db/driver'
import { ApiError } from './errors'
import { blockExists, deleteBlock, dropFollowsBetween, hasBlock, insertBlock, userExists } from '../db/repos/social'

/**
 * Whether `a` has put `b` on the blacklist. The chat service asks it both ways before it delivers
 * a message (and tells each side which of them blocked); the block itself works both ways.
 */
export async function isBlocked(q: Queryable, a: number, b: number): Promise<boolean> {
  if (!a || !b || a === b) return false
  return hasBlock(q, a, b)
}

/** Whether either of the two has blocked the other: then neither sees nor follows the other. */
export async function blockedEitherWay(q: Queryable, a: number, b: number): Promise<boolean> {
  if (!a || !b || a === b) return false
  return blockExists(q, a, b)
}

/** Blocks a user: no dynamics of the other either way, no chat, and the follows between them end. */
export async function blockUser(db: Db | Tx, userId: number, targetUserId: number): Promise<{ added: boolean }> {
  if (targetUserId === userId) throw new ApiError('不能拉黑自己')
  if (!(await userExists(db, targetUserId))) throw new ApiError('该用户不存在')
  return inWrite(db, async (tx) => {
    const added = await insertBlock(tx, userId, targetUserId)
    await dropFollowsBetween(tx, userId, targetUserId)
    return { added }
  })
}

export async function unblockUser(q: Queryable, userId: number, targetUserId: number): Promise<void> {
  if (!(await deleteBlock(q, userId, targetUserId))) throw new ApiError('该用户不在黑名单中')
}
