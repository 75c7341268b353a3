import { z } from 'zod'
import { ops, type DynamicRecord, type Talent, type TalentService } from '@lumavio/contract'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import * as repo from '../db/repos/discovery'
import type { DynamicRow, Position, TalentCardRow, TalentRow } from '../db/repos/discovery'
import { unreadMessageCount } from '../db/repos/orders'
import { defineHandler, ok, ApiError } from './handler'
import { id as idField, MAX_PAGE } from './fields'
import { followCounts } from '../db/repos/social'
import { blockedEitherWay } from '../domain/blacklist'
import { ageOf, birthdayBounds, chinaDay, formatChinaTime, friendlyTime } from '../domain/time'
import { distanceMeters, distanceText } from '../domain/geo'

// ---------------------------------------------------------------- fields

/** A number the client may send as a number, a numeric text or the empty text (= not given). */
const maybeNumber = (label: string, check: (n: number) => boolean = Number.isFinite) =>
  // one check instead of a union of types: these fields come with every list request
  z.unknown().transform((v, ctx) => {
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
    if (!Number.isFinite(n) || !check(n)) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${label}参数错误` })
      return z.NEVER
    }
    return n
  })

const maybeId = (label: string) => maybeNumber(label, (n) => Number.isInteger(n) && n > 0)
const maybeLat = () => maybeNumber('纬度', (n) => n >= -90 && n <= 90)
const maybeLng = () => maybeNumber('经度', (n) => n >= -180 && n <= 180)
const pageNo = () => maybeNumber('页码', (n) => Number.isInteger(n) && n >= 1 && n <= MAX_PAGE).transform((n) => n ?? 1)
const sizeOf = () => maybeNumber('每页条数', (n) => Number.isInteger(n) && n >= 1 && n <= 50)

// ---------------------------------------------------------------- shared pieces

const ONLINE_NAMES: Record<number, string> = { 1: '接单中', 0: '休息中', 2: '忙碌中' }

function jsonList(text: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(text || '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

function servicesOf(db: DB, waiterIds: number[]): Map<number, TalentService[]> {
  const out = new Map<number, TalentService[]>()
  for (const r of repo.servicesOf(db, waiterIds)) {
    const list = out.get(r.waiter_id) ?? []
    list.push({ service_id: r.service_id, id: r.id, name: r.name, price: fenToYuan(r.price_fen) })
    out.set(r.waiter_id, list)
  }
  return out
}

function card(row: TalentCardRow, services: Map<number, TalentService[]>, pos: Position): Talent {
  const list = services.get(row.id) ?? []
  const hasPos = pos.lat !== undefined && pos.lng !== undefined && row.lat !== null && row.lng !== null
  const defaultService = list.some((s) => s.service_id === row.default_service_id) ? row.default_service_id! : (list[0]?.service_id ?? '')
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    gender: row.gender,
    age: ageOf(row.birthday) ?? '',
    height: row.height,
    images: row.images,
    avatar: row.avatar || row.images,
    distance: hasPos ? distanceText(distanceMeters({ lat: pos.lat!, lng: pos.lng! }, { lat: row.lat!, lng: row.lng! })) : '',
    order_num: row.order_num,
    online_type: row.online_type,
    online_type_name: ONLINE_NAMES[row.online_type] ?? '',
    service_list: list,
    default_service_id: defaultService,
  }
}

interface TalentQuery {
  cityId?: number
  serviceId?: number
  gender?: number
  minAge?: number
  maxAge?: number
  onlineOnly?: boolean
  newest?: boolean
  keyword?: string
}

/** Approved talents as cards, nearest first when the viewer's position is known. */
function findTalents(db: DB, q: TalentQuery, pos: Position, paging: { page: number; size: number }) {
  const { minAge, maxAge, ...rest } = q
  const ages = minAge !== undefined || maxAge !== undefined ? birthdayBounds(minAge, maxAge) : undefined
  const birthdays = ages && { onOrBefore: ages.latest, after: ages.earliest }
  const { rows, total } = repo.findTalents(db, { ...rest, birthdays }, pos, paging)
  return { rows: rows.map((r) => listCard(db, r, pos)), total, pageTotal: Math.ceil(total / paging.size) }
}

/**
 * The cards of the lists, built once per row read (the repository reads the rows again after any
 * change of the data) and per China day (ages); only the distance is the viewer's.
 */
const builtCards = new WeakMap<TalentCardRow, { day: string; card: Talent }>()

function listCard(db: DB, row: TalentCardRow, pos: Position): Talent {
  const day = chinaDay(now())
  let built = builtCards.get(row)
  if (!built || built.day !== day) {
    built = { day, card: card(row, servicesOf(db, [row.id]), {}) }
    builtCards.set(row, built)
  }
  const hasPos = pos.lat !== undefined && pos.lng !== undefined && row.lat !== null && row.lng !== null
  if (!hasPos) return built.card
  return { ...built.card, distance: distanceText(distanceMeters({ lat: pos.lat!, lng: pos.lng! }, { lat: row.lat!, lng: row.lng! })) }
}

function position(lat: number | undefined, lng: number | undefined): Position {
  return lat !== undefined && lng !== undefined ? { lat, lng } : {}
}

/** A talent's public record or a clear refusal; the owner also sees a record not (yet) approved. */
function talentRow(db: DB, waiterId: number, viewerId?: number): TalentRow {
  const row = repo.talentById(db, waiterId)
  if (!row || (!repo.talentIsListed(db, waiterId) && row.user_id !== viewerId)) throw new ApiError('该达人不存在或已下架')
  return row
}

function maskName(name: string): string {
  const chars = [...(name || '用户')]
  return chars.length <= 1 ? `${chars[0]}**` : `${chars[0]}**${chars.length > 2 ? chars[chars.length - 1] : ''}`
}

export function dynamicRecord(r: DynamicRow, nowSeconds = now()): DynamicRecord {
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

// ---------------------------------------------------------------- handlers

const homeFields = z.object({ city_id: maybeId('城市'), lat: maybeLat(), lng: maybeLng(), service_id: maybeId('服务') })

const searchFields = z.object({
  city_id: maybeId('城市'),
  lat: maybeLat(),
  lng: maybeLng(),
  gender: z.union([z.literal(''), z.coerce.number().int()]).optional().transform((v, ctx) => {
    if (v === undefined || v === '' || v === -1) return undefined
    if (v !== 1 && v !== 2) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: '性别参数错误' })
      return z.NEVER
    }
    return v
  }),
  service_id: maybeId('服务'),
  min_age: maybeNumber('年龄', (n) => Number.isInteger(n) && n >= 0 && n <= 150),
  max_age: maybeNumber('年龄', (n) => Number.isInteger(n) && n >= 0 && n <= 150),
  sort: z.coerce.string().optional().default('').transform((v, ctx) => {
    if (v === '' || v === '-1') return ''
    if (v !== 'online' && v !== 'is_new') {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: '排序参数错误' })
      return z.NEVER
    }
    return v
  }),
  wd: z.coerce.string().trim().max(30, '关键词不能超过30个字').optional().default(''),
  page: pageNo(),
  pageSize: sizeOf(),
  page_size: sizeOf(),
})

const dynamicListFields = z.object({
  type: z.union([z.literal(''), z.coerce.number().int()]).optional(),
  user_id: maybeId('用户'),
  page: pageNo(),
  pageSize: sizeOf(),
  page_size: sizeOf(),
})

const likeFields = z.object({
  id: idField('动态'),
  state: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
    errorMap: () => ({ message: '点赞状态参数错误' }),
  }).transform(Number),
})

export const discoveryHandlers = [
  defineHandler(ops.getHomeData, homeFields, ({ db, fields, viewer }) => {
    const pos = position(fields.lat, fields.lng)
    const talents = findTalents(db, { cityId: fields.city_id, serviceId: fields.service_id }, pos, { page: 1, size: 50 })
    return ok(
      {
        service_list: repo.categories(db),
        data: talents.rows,
        banner_list: repo.banners(db),
        notice: repo.latestNotice(db),
        popup_list: repo.popups(db),
        message_total: viewer ? unreadMessageCount(db, viewer.id) : 0,
      },
      '获取成功',
    )
  }),

  defineHandler(ops.searchTalents, searchFields, ({ db, fields }) => {
    const size = fields.pageSize ?? fields.page_size ?? 10
    const pos = position(fields.lat, fields.lng)
    const found = findTalents(
      db,
      {
        cityId: fields.city_id,
        serviceId: fields.service_id,
        gender: fields.gender,
        minAge: fields.min_age,
        maxAge: fields.max_age,
        onlineOnly: fields.sort === 'online',
        newest: fields.sort === 'is_new',
        keyword: fields.wd || undefined,
      },
      pos,
      { page: fields.page, size },
    )
    return ok({ service_list: repo.categories(db), data: found.rows, total: found.total, page_total: found.pageTotal }, '获取成功')
  }),

  defineHandler(ops.getTalentDetail, z.object({ id: idField('达人'), lat: maybeLat(), lng: maybeLng() }), ({ db, fields, viewer }) => {
    const row = talentRow(db, fields.id, viewer?.id)
    const base = card(row, servicesOf(db, [row.id]), position(fields.lat, fields.lng))
    const photo = jsonList(row.photo)
    return ok(
      {
        ...base,
        weight: row.weight,
        images_big: row.images_big || row.images,
        photo: photo.length ? photo : row.images ? [row.images] : [],
        number_code: row.number_code,
        tags_name: jsonList(row.tags),
        simple_desc: row.simple_desc,
        is_favor: viewer && repo.follows(db, viewer.id, row.id) ? 1 : 0,
        collect: followCounts(db, row.user_id).fans,
        comments_data: repo.talentComments(db, row.id).map((c) => ({
          id: c.id,
          user: { user_name_view: maskName(c.nickname), avatar: c.avatar },
          add_time_time: formatChinaTime(c.created_at, false),
          rating: c.rating,
          content: c.content,
        })),
      },
      '获取成功',
    )
  }),

  defineHandler(ops.toggleFollow, z.object({ id: idField('达人') }), ({ db, fields, user }) => {
    const w = repo.waiterForFollow(db, fields.id)
    if (!w) throw new ApiError('该达人不存在或已下架')
    if (w.user_id === user.id) throw new ApiError('不能关注自己')
    const result = db.transaction(() => {
      if (repo.unfollow(db, user.id, w.id)) return { is_favor: 0, msg: '已取消关注' }
      if (w.status !== 1) throw new ApiError('该达人不存在或已下架')
      if (blockedEitherWay(db, user.id, w.user_id)) throw new ApiError('你们之间有拉黑关系，无法关注')
      repo.follow(db, user.id, w.id)
      return { is_favor: 1, msg: '关注成功' }
    })()
    return ok({ is_favor: result.is_favor, collect: followCounts(db, w.user_id).fans }, result.msg)
  }),

  defineHandler(ops.getDynamicList, dynamicListFields, ({ db, fields, viewer }) => {
    const size = fields.pageSize ?? fields.page_size ?? 10
    const { rows, total } = repo.shownDynamics(db, viewer?.id ?? 0, fields.user_id, fields.page, size)
    const t = now()
    return ok({ data: rows.map((r) => dynamicRecord(r, t)), total, page_total: Math.ceil(total / size), page: fields.page }, '获取成功')
  }),

  defineHandler(ops.toggleDynamicLike, likeFields, ({ db, fields, user }) => {
    if (!repo.dynamicIsShown(db, fields.id)) throw new ApiError('该动态不存在或已删除')
    repo.setLike(db, fields.id, user.id, fields.state === 1)
    return ok(repo.likeState(db, fields.id, user.id), fields.state === 1 ? '点赞成功' : '已取消点赞')
  }),
]
