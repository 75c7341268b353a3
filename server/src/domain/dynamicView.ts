/*
 * Turns a joined dynamic row into the record sent to clients, deriving the author's age and the
 * relative time from stored timestamps and filling gaps with defaults.
 */
import type { DynamicRecord } from '@lumavio/contract'
import { now } from '../db/open'
import type { DynamicRow } from '../db/repos/discovery'
import { jsonList } from './talentRules'
import { ageOf, friendlyTime } from './time'

/** A dynamic as the square and its author's own list show it. */
export function dynamicRecord(r: DynamicRow, nowSeconds = now()): DynamicRecord {
  // An author without an avatar falls back to w_images, and one without a talent entry gets
  // waiter_id 0.
  return {
    id: r.id,
    waiter_id: r.waiter_id ?? 0,
    user_id: r.user_id,
    user: { avatar: r.avatar || r.w_images || '', nickname: r.nickname, gender: r.gender, age: ageOf(r.birthday) ?? '' },
    type: r.type,
    content: r.content,
    images: jsonList(r.images),
    video: r.video,
    add_time: friendlyTime(r.created_at, nowSeconds),
    is_favor: r.is_favor ? 1 : 0,
    favor_num: r.favor_num,
    is_top: r.is_top,
    status: r.status,
  }
}
