import type { NumLike } from '@lumavio/contract'
import { confirm, toast } from '../frame/ui'
import { blockUser } from '../api/square'
import { failureText } from '../utils/http'

export const BLOCK_QUESTION = '拉黑后将不再看到对方的动态，双方也无法聊天，确定拉黑吗？'

/** Asks first, then blocks the user; answers whether the block is in place. */
export async function confirmBlock(userId: NumLike | undefined): Promise<boolean> {
  if (userId === undefined || userId === null || userId === '') return false
  if (!(await confirm(BLOCK_QUESTION))) return false
  try {
    const res = await blockUser(userId)
    toast(res.msg)
    return Number(res.code) === 0
  } catch (err) {
    toast(failureText(err, '操作失败，请重试'))
    return false
  }
}
