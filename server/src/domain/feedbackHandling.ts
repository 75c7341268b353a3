import { inWrite, type Db, type Tx } from '../db/driver'
import { now } from '../db/open'
import { feedbackExists, markFeedbackHandled } from '../db/repos/promotion'
import { ApiError } from './errors'

/** The longest note an operator leaves on a handled entry. */
export const HANDLE_NOTE_MAX = 200

/**
 * An operator marks a feedback entry or report handled, with what was done; once only, so two
 * operators at once record one note and the second is told it was taken.
 */
export async function handleFeedback(db: Db | Tx, id: number, by: string, note: string): Promise<void> {
  const text = note.trim()
  if (!text) throw new ApiError('请填写处理说明')
  if ([...text].length > HANDLE_NOTE_MAX) throw new ApiError(`处理说明不能超过${HANDLE_NOTE_MAX}个字`)
  await inWrite(db, async (tx) => {
    if (!(await feedbackExists(tx, id))) throw new ApiError(`反馈 ${id} 不存在`)
    if (!(await markFeedbackHandled(tx, id, by, text, now()))) throw new ApiError(`反馈 ${id} 已处理过`)
  })
}
