import { inWrite, type Db, type Tx } from '../db/driver'
import { now } from '../db/open'
import { ApiError } from './errors'
import { sendSystemMessage } from './messages'

/**
 * What the operator's review queues share (talent applications, real-name certifications,
 * withdrawals, dynamics): an item is under review until an operator decides it, once; the
 * decision is taken under the write lock and its user hears of it in a system message.
 */
export const UNDER_REVIEW = 0
export const APPROVED = 1
export const REJECTED = 2
export type Verdict = typeof APPROVED | typeof REJECTED

export interface ReviewItem {
  user_id: number
  status: number
}

export interface ReviewQueue<Item extends ReviewItem> {
  /** how the operator's refusals name an item: 达人申请, 实名认证申请, … */
  noun: string
  /** the names of the states in the operator's lists */
  stateNames: Readonly<Record<number, string>>
  /** the item, or nothing when there is none to decide */
  find(tx: Tx, id: number): Promise<Item | null | undefined>
  /** moves the item from under review to the verdict; false when it was no longer under review */
  settle(tx: Tx, id: number, verdict: Verdict, reason: string, at: number): Promise<boolean>
  /** how a rejection's reason is taken: required, put in when left empty, or optional up to a length */
  rejectionReason: { required: true } | { fallback: string } | { max: number }
  /** the refusals where they differ from `<noun> <id> 不存在` and `<noun> <id> 已审核过` */
  texts?: {
    missing?: (id: number) => string
    /** found already decided */
    decided?: (id: number, item: Item) => string
    /** decided by someone else between the look and the change */
    settledMeanwhile?: (id: number) => string
  }
}

export interface Decision<Item, T> {
  /** checks that may still refuse once the item is found under review */
  check?(tx: Tx, item: Item): Promise<void>
  /** what the decision changes besides the item's state, and what the caller gets back */
  apply?(tx: Tx, item: Item): Promise<T>
  /** what the item's user is told */
  message(item: Item, reason: string): { title: string; content: string }
  at?: number
}

async function decide<Item extends ReviewItem, T>(
  db: Db | Tx,
  queue: ReviewQueue<Item>,
  id: number,
  verdict: Verdict,
  reason: string,
  d: Decision<Item, T>,
): Promise<T> {
  const decided = () => `${queue.noun} ${id} 已审核过`
  return inWrite(db, async (tx) => {
    const item = await queue.find(tx, id)
    if (!item) throw new ApiError(queue.texts?.missing?.(id) ?? `${queue.noun} ${id} 不存在`)
    if (item.status !== UNDER_REVIEW) throw new ApiError(queue.texts?.decided?.(id, item) ?? decided())
    await d.check?.(tx, item)
    if (!(await queue.settle(tx, id, verdict, reason, d.at ?? now()))) throw new ApiError(queue.texts?.settledMeanwhile?.(id) ?? decided())
    const result = (await d.apply?.(tx, item)) as T
    await sendSystemMessage(tx, { userId: item.user_id, ...d.message(item, reason) })
    return result
  })
}

export function approve<Item extends ReviewItem, T = void>(db: Db | Tx, queue: ReviewQueue<Item>, id: number, d: Decision<Item, T>): Promise<T> {
  return decide(db, queue, id, APPROVED, '', d)
}

/** The reason is checked before anything is read, so a bad one is refused whatever the item's state. */
export async function reject<Item extends ReviewItem, T = void>(
  db: Db | Tx,
  queue: ReviewQueue<Item>,
  id: number,
  reason: string,
  d: Decision<Item, T>,
): Promise<T> {
  const rule = queue.rejectionReason
  let why = reason.trim()
  if ('required' in rule && !why) throw new ApiError('请填写驳回原因')
  if ('fallback' in rule && !why) why = rule.fallback
  if ('max' in rule && [...why].length > rule.max) throw new ApiError(`理由不能超过${rule.max}个字`)
  return decide(db, queue, id, REJECTED, why, d)
}

/** A state's name in the operator's lists. */
export function stateName(queue: Pick<ReviewQueue<ReviewItem>, 'stateNames'>, status: number): string {
  return queue.stateNames[status] ?? String(status)
}
