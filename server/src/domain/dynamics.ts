import { DYNAMIC_PHOTOS_MAX, type OwnDynamicPage, type OwnDynamicRecord } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { ApiError } from './errors'
import { approve, reject, type ReviewQueue } from './reviewQueue'
import { dynamicRecord } from './dynamicView'
import { findUpload, isOwnPicture } from './uploads'
import {
  dynamicState,
  dynamicsForReview,
  insertDynamic,
  markDeleted,
  ownDynamicsPage,
  setTop,
  settleReview,
  waiterIdOf,
  type DynamicState,
  type OwnDynamicRow,
} from '../db/repos/dynamics'

export const CONTENT_MAX = 500
export const ADDRESS_MAX = 100

export const REVIEW_STATE_NAMES: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }

/**
 * Type 0 carries photos and type 1 a video. The coordinates are optional here, but publishDynamic
 * refuses a dynamic without them.
 */
export interface PublishFields {
  content: string
  type: 0 | 1
  /** addresses joined with "," */
  images?: string
  video?: string
  address: string
  lat?: number
  lng?: number
}

/**
 * A missing value gives an empty list, and "a,, b " gives "a" and "b".
 */
const listOf = (joined: string | undefined): string[] =>
  (joined ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

const isOwnVideo = async (q: Queryable, url: string, userId: number): Promise<boolean> => {
  const row = await findUpload(q, url)
  return !!row && row.user_id === userId && row.mime.startsWith('video/')
}

/**
 * A new dynamic of the user: a text with one to nine of the user's own photos, or with one of the
 * user's own videos, at a chosen place. It waits for review before the square shows it.
 */
/** `beforeStore` runs once every field is fine (the poster's flood allowance, say). */
export async function publishDynamic(q: Queryable, userId: number, f: PublishFields, beforeStore?: () => Promise<void>): Promise<number> {
  const content = f.content.trim()
  if (!content) throw new ApiError('请输入内容')
  if ([...content].length > CONTENT_MAX) throw new ApiError(`内容不能超过${CONTENT_MAX}个字`)
  const address = f.address.trim()
  if (!address || f.lat === undefined || f.lng === undefined) throw new ApiError('请选择位置')
  if ([...address].length > ADDRESS_MAX) throw new ApiError(`位置不能超过${ADDRESS_MAX}个字`)
  const images = listOf(f.images)
  const videos = listOf(f.video)
  if (f.type === 0) {
    if (videos.length) throw new ApiError('图文动态不能带视频')
    if (!images.length) throw new ApiError('请上传图片')
    if (images.length > DYNAMIC_PHOTOS_MAX) throw new ApiError(`最多上传${DYNAMIC_PHOTOS_MAX}张图片`)
    for (const u of images) if (!(await isOwnPicture(q, u, userId))) throw new ApiError('图片无效，请重新上传')
  } else {
    if (images.length) throw new ApiError('视频动态不能带图片')
    if (!videos.length) throw new ApiError('请上传视频')
    if (videos.length > 1) throw new ApiError('只能上传一个视频')
    if (!(await isOwnVideo(q, videos[0]!, userId))) throw new ApiError('视频无效，请重新上传')
  }
  await beforeStore?.()
  return insertDynamic(q, {
    userId,
    waiterId: await waiterIdOf(q, userId),
    type: f.type,
    content,
    images,
    video: videos[0] ?? '',
    address,
    lat: f.lat,
    lng: f.lng,
  })
}

function ownRecord(r: OwnDynamicRow, nowSeconds?: number): OwnDynamicRecord {
  return { ...dynamicRecord(r, nowSeconds), status: r.status, status_name: REVIEW_STATE_NAMES[r.status] ?? '', review_reason: r.review_reason }
}

export async function ownDynamics(q: Queryable, userId: number, type: 0 | 1, page: number, size: number): Promise<OwnDynamicPage> {
  const { rows, total } = await ownDynamicsPage(q, userId, type, page, size)
  const t = Math.floor(Date.now() / 1000)
  return { data: rows.map((r) => ownRecord(r, t)), total, page_total: Math.ceil(total / size), page }
}

const GONE = '该动态不存在或已删除'

/** The owner's own dynamic, or a refusal that does not tell others whether it exists. */
async function ownedBy(q: Queryable, id: number, userId: number) {
  const d = await dynamicState(q, id)
  if (!d || d.deleted || d.user_id !== userId) throw new ApiError(GONE)
  return d
}

export async function pinDynamic(q: Queryable, userId: number, id: number, pinned: boolean): Promise<string> {
  await ownedBy(q, id, userId)
  if (!(await setTop(q, id, userId, pinned))) throw new ApiError(GONE)
  return pinned ? '置顶成功' : '已取消置顶'
}

export async function deleteDynamic(q: Queryable, userId: number, id: number): Promise<string> {
  await ownedBy(q, id, userId)
  if (!(await markDeleted(q, id, userId))) throw new ApiError(GONE)
  return '删除成功'
}

// ---------------------------------------------------------------- review (operator)

/** The longest rejection reason the author is shown; a longer one is refused, never cut. */
export const REVIEW_REASON_MAX = 200

const dynamics: ReviewQueue<DynamicState> = {
  noun: '动态',
  stateNames: REVIEW_STATE_NAMES,
  // a deleted dynamic is no longer anyone's to review
  find: async (tx, id) => {
    const d = await dynamicState(tx, id)
    return d && !d.deleted ? d : null
  },
  settle: (tx, id, verdict, reason) => settleReview(tx, id, verdict, reason),
  rejectionReason: { max: REVIEW_REASON_MAX },
  texts: {
    missing: (id) => `动态 ${id} 不存在或已删除`,
    decided: (id, d) => `动态 ${id} 已审核（${REVIEW_STATE_NAMES[d.status] ?? d.status}）`,
    settledMeanwhile: (id) => `动态 ${id} 已审核`,
  },
}

// the author hears of the review, and their open dynamic list refreshes on the live event
export async function approveDynamic(db: Db | Tx, id: number): Promise<void> {
  await approve(db, dynamics, id, { message: () => ({ title: '动态已通过审核', content: '您发布的动态已通过审核，已在广场展示' }) })
}

export async function rejectDynamic(db: Db | Tx, id: number, reason: string): Promise<void> {
  await reject(db, dynamics, id, reason, {
    message: (_d, why) => ({ title: '动态未通过审核', content: why ? `您发布的动态未通过审核：${why}` : '您发布的动态未通过审核' }),
  })
}

export async function reviewQueue(q: Queryable, status = 0) {
  return dynamicsForReview(q, status)
}
