/*
 * Answers the home page, talent search, talent detail, follow, dynamics list and like operations.
 * The three list handlers put their data together as JSON text: pieces cached through `reads` are
 * joined with values worked out per request, then sent as a WrittenAnswer. A cache key must
 * therefore name whatever its piece varies by, such as the China day, the filter or the viewer.
 * Those lists also have a quick field reader, which must give the same fields as the schema or
 * give way to it. Detail, follow and like answer with ordinary envelopes, and the last two check
 * for blocks before adding anything.
 */
import { z } from 'zod'
import { ops, type DynamicPage, type HomeData, type TalentSearchData } from '@lumavio/contract'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import * as repo from '../db/repos/discovery'
import type { DynamicRow, Position, TalentRow } from '../db/repos/discovery'
import type { Reads } from '../db/repos/statements'
import { unreadMessageCount } from '../domain/messages'
import { defineHandler, ok, ApiError } from './handler'
import { id as idField, isId, isPage, isPageSize, isWhole, listFilter, oneOf, optionalInt, text, zeroOne } from './fields'
import { followCounts } from '../db/repos/social'
import { blockedEitherWay } from '../domain/blacklist'
import { birthdayBounds, chinaDayNumber, formatChinaTime, friendlyTime } from '../domain/time'
import { dynamicRecord } from '../domain/dynamicView'
import { recordJson, WrittenAnswer } from './answerJson'
import { card, cardList, cardPageJson, servicesOf } from './talentCards'

// ---------------------------------------------------------------- fields

// the fields' bounds, shared by the schemas and the lists' quick road below
const isLat = (n: number) => n >= -90 && n <= 90
const isLng = (n: number) => n >= -180 && n <= 180
const isAge = (n: number) => Number.isInteger(n) && n >= 0 && n <= 150

// ---------------------------------------------------------------- shared pieces

function jsonList(text: string | null | undefined): string[] {
  // Broken JSON in a stored column reads as an empty list, so one bad row does not fail the whole
  // answer.
  try {
    const v: unknown = JSON.parse(text || '[]')
    // Entries that are no text or are empty are dropped: '["a","",3]' gives ['a'], and '{"a":1}'
    // gives [].
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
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

/** The lists' filter; the age band turns into birthdays of today's China day. */
function talentFilter(q: TalentQuery): repo.TalentFilter {
  // The ages are taken out of `rest` so that the filter, and the cache key made from it, carry
  // birthdays instead.
  const { minAge, maxAge, ...rest } = q
  const ages = minAge !== undefined || maxAge !== undefined ? birthdayBounds(minAge, maxAge) : undefined
  return { ...rest, birthdays: ages && { onOrBefore: ages.latest, after: ages.earliest } }
}

/**
 * One page of the approved talents matching the query as JSON, nearest first when the viewer's
 * position is known. The cards are read and written once per change of the data and per China
 * day (ages); only the order by distance and the distances are the viewer's.
 */
async function talentPage(read: Reads, db: Queryable, q: TalentQuery, pos: Position, paging: { page: number; size: number }) {
  const filter = talentFilter(q)
  // The key leaves out position and page, so viewers anywhere and on any page share one list. A
  // new condition has to reach `filter`, or requests that differ in it would get each other's
  // cards. JSON.stringify drops undefined fields, so filters not given do not show in the key.
  const list = await read.get(`talent cards ${chinaDayNumber(now())} ${JSON.stringify(filter)}`, () => cardList(db, filter))
  // The total counts the whole matching list, not the page cut from it.
  return { json: cardPageJson(list, filter.newest, pos, paging), total: list.rows.length }
}

/**
 * Home and search use the same key, so the categories are written once for both.
 */
const categoriesJson = (read: Reads, db: Queryable) => read.get('categories json', async () => JSON.stringify(await repo.categories(db)))

function position(lat: number | undefined, lng: number | undefined): Position {
  // One coordinate without the other counts as no position.
  return lat !== undefined && lng !== undefined ? { lat, lng } : {}
}

/** A talent's public record or a clear refusal; the owner also sees a record not (yet) approved. */
async function talentRow(db: Queryable, waiterId: number, viewerId?: number): Promise<TalentRow> {
  const row = await repo.talentById(db, waiterId)
  if (!row || (!(await repo.talentIsListed(db, waiterId)) && row.user_id !== viewerId)) throw new ApiError('该达人不存在或已下架')
  return row
}

function maskName(name: string): string {
  // Spreading splits by code point, so an emoji as first or last character is not cut in half.
  const chars = [...(name || '用户')]
  // 'A' and 'AB' both give 'A**', 'ABCD' gives 'A**D', and an empty name is masked as '用户', giving
  // '用**'.
  return chars.length <= 1 ? `${chars[0]}**` : `${chars[0]}**${chars.length > 2 ? chars[chars.length - 1] : ''}`
}

/** A dynamic's JSON around its `add_time`, the one field that moves with the clock. */
interface DynamicJson {
  before: string
  after: string
  /**
   * Kept as the raw time because its friendly wording has to be worked out again on each request,
   * while the text around it can be reused.
   */
  createdAt: number
}

/**
 * JSON.stringify writes this character as a six-character escape, so the search key is built with
 * JSON.stringify too; a raw character in it would not match the written text.
 */
const ADD_TIME_SLOT = '\u0000'
const ADD_TIME_KEY = `"add_time":${JSON.stringify(ADD_TIME_SLOT)}`

/**
 * A dynamic written once (ages as of `nowSeconds`'s China day): the bytes of
 * JSON.stringify(dynamicRecord(r)) up to and after its `add_time`'s value. Inside a JSON text
 * every quote of a value is escaped, so the key with its placeholder is found only where it stands.
 */
function dynamicJson(r: DynamicRow, nowSeconds: number): DynamicJson {
  // Overriding add_time after the spread keeps the key where dynamicRecord put it, so the field
  // order stays the same.
  const json = JSON.stringify({ ...dynamicRecord(r, nowSeconds), add_time: ADD_TIME_SLOT })
  const at = json.indexOf(ADD_TIME_KEY)
  return { before: `${json.slice(0, at)}"add_time":`, after: json.slice(at + ADD_TIME_KEY.length), createdAt: r.created_at }
}

/** A page of dynamics as JSON, with each `add_time` written for `nowSeconds`. */
function dynamicPageJson(rows: DynamicJson[], total: number, size: number, page: number, nowSeconds: number): string {
  let list = ''
  for (const r of rows) list += `${list ? ',' : ''}${r.before}${JSON.stringify(friendlyTime(r.createdAt, nowSeconds))}${r.after}`
  // the page number goes back as well, as it always has
  return recordJson<DynamicPage & { page: number }>({
    data: `[${list}]`,
    total: JSON.stringify(total),
    page_total: JSON.stringify(Math.ceil(total / size)),
    page: JSON.stringify(page),
  })
}

// ---------------------------------------------------------------- handlers

const homeFields = z.object({
  city_id: listFilter('城市', isId),
  lat: listFilter('纬度', isLat),
  lng: listFilter('经度', isLng),
  service_id: listFilter('服务', isId),
})

/**
 * A change to a field's bounds, default or accepted values here must be made in `quickSearch` as
 * well, since usual requests do not pass through this schema.
 */
const searchFields = z.object({
  city_id: listFilter('城市', isId),
  lat: listFilter('纬度', isLat),
  lng: listFilter('经度', isLng),
  gender: optionalInt().transform((v, ctx) => {
    // Both a missing gender and -1 mean no filter; the text '-1' has already become a number here.
    if (v === undefined || v === -1) return undefined
    if (v !== 1 && v !== 2) {
      ctx.addIssue({ code: 'custom', message: '性别参数错误' })
      return z.NEVER
    }
    return v
  }),
  service_id: listFilter('服务', isId),
  min_age: listFilter('年龄', isAge),
  max_age: listFilter('年龄', isAge),
  sort: oneOf(['', '-1', -1, 'online', 'is_new'], '排序参数错误')
    .optional()
    .transform((v) => (v === 'online' || v === 'is_new' ? v : '')),
  wd: text(30, { tooLong: '关键词不能超过30个字' }),
  page: listFilter('页码', isPage).transform((n) => n ?? 1),
  pageSize: listFilter('每页条数', isPageSize),
  page_size: listFilter('每页条数', isPageSize),
})

// The quick road of the two busiest lists: their usual requests (texts of digits, the empty text,
// numbers, the filters' own values) are read without the schemas; anything else goes through them.
const NOT_SURE = Symbol('not sure')
/**
 * Narrower than what the schema's Number() takes: '1e3', '+5', '.5' and ' 5 ' do not match and are
 * left to the schema.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/

function quickNumber(v: unknown, check: (n: number) => boolean): number | undefined | typeof NOT_SURE {
  // Null is not caught here; it ends as NOT_SURE, and the schema then reads it as undefined.
  if (v === undefined || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN
  // A number outside `check` is also NOT_SURE rather than an error, so that the schema gives the
  // refusal with its text.
  return Number.isFinite(n) && check(n) ? n : NOT_SURE
}

/**
 * A Map tells 1 from '1', so both are listed. Undefined is a valid result (no filter), so a reader
 * must ask `has` before `get`.
 */
const QUICK_GENDERS = new Map<unknown, 1 | 2 | undefined>([
  [undefined, undefined],
  ['', undefined],
  [-1, undefined],
  ['-1', undefined],
  [1, 1],
  ['1', 1],
  [2, 2],
  ['2', 2],
])
/**
 * The number -1 is not listed, so it goes to the schema, which accepts it. No value here is
 * undefined, so `??` can tell a miss from the empty sort.
 */
const QUICK_SORTS = new Map<unknown, '' | 'online' | 'is_new'>([
  [undefined, ''],
  ['', ''],
  ['-1', ''],
  ['online', 'online'],
  ['is_new', 'is_new'],
])

type Quick<T> = { [K in keyof T]: T[K] | typeof NOT_SURE }
/**
 * One unsure field discards the whole quick read, and the schema then parses the full body: page
 * '2' with lat 'abc' gives undefined. A field that is merely undefined does not count as unsure.
 */
const sure = <T>(fields: Quick<T>): T | undefined => (Object.values(fields).includes(NOT_SURE) ? undefined : (fields as T))

const quickHome = (b: Record<string, unknown>): z.output<typeof homeFields> | undefined =>
  sure({ city_id: quickNumber(b.city_id, isId), lat: quickNumber(b.lat, isLat), lng: quickNumber(b.lng, isLng), service_id: quickNumber(b.service_id, isId) })

const quickSearch = (b: Record<string, unknown>): z.output<typeof searchFields> | undefined => {
  // Trimmed before the length check, as in the schema, so spaces around the word do not count
  // towards the 30. A number or null is left to the schema.
  const wd = typeof b.wd === 'string' ? b.wd.trim() : b.wd === undefined ? '' : NOT_SURE
  const page = quickNumber(b.page, isPage)
  return sure({
    city_id: quickNumber(b.city_id, isId),
    lat: quickNumber(b.lat, isLat),
    lng: quickNumber(b.lng, isLng),
    gender: QUICK_GENDERS.has(b.gender) ? QUICK_GENDERS.get(b.gender) : NOT_SURE,
    service_id: quickNumber(b.service_id, isId),
    min_age: quickNumber(b.min_age, isAge),
    max_age: quickNumber(b.max_age, isAge),
    sort: QUICK_SORTS.get(b.sort) ?? NOT_SURE,
    wd: wd !== NOT_SURE && wd.length <= 30 ? wd : NOT_SURE,
    page: page === undefined ? 1 : page,
    pageSize: quickNumber(b.pageSize, isPageSize),
    page_size: quickNumber(b.page_size, isPageSize),
  })
}

const dynamicListFields = z.object({
  type: optionalInt(),
  user_id: listFilter('用户', isId),
  page: listFilter('页码', isPage).transform((n) => n ?? 1),
  pageSize: listFilter('每页条数', isPageSize),
  page_size: listFilter('每页条数', isPageSize),
})

/**
 * Must keep step with `dynamicListFields`, including page 1 when none is sent.
 */
const quickDynamics = (b: Record<string, unknown>): z.output<typeof dynamicListFields> | undefined => {
  const page = quickNumber(b.page, isPage)
  return sure({
    type: quickNumber(b.type, isWhole),
    user_id: quickNumber(b.user_id, isId),
    page: page === undefined ? 1 : page,
    pageSize: quickNumber(b.pageSize, isPageSize),
    page_size: quickNumber(b.page_size, isPageSize),
  })
}

/**
 * The state arrives as 0, 1 or their digits and is parsed to a number, so the handler can compare
 * it with 1 strictly.
 */
const likeFields = z.object({
  id: idField('动态'),
  state: zeroOne('点赞状态参数错误'),
})

export const discoveryHandlers = [
  defineHandler(
    ops.getHomeData,
    homeFields,
    async ({ db, fields, viewer, reads: read }) => {
      // Home has no paging of its own: it shows at most the first 50 matches.
      const talents = await talentPage(read, db, { cityId: fields.city_id, serviceId: fields.service_id }, position(fields.lat, fields.lng), {
        page: 1,
        size: 50,
      })
      // A signed-out visitor gets 0 without a read; the viewer's id in the key keeps each user's
      // count apart.
      const unread = viewer ? await read.personal(`unread messages ${viewer.id}`, () => unreadMessageCount(db, viewer.id)) : 0
      // Every value must already be JSON, hence the stringify even for a plain number. The order
      // written here is the order sent.
      const data = recordJson<HomeData>({
        service_list: await categoriesJson(read, db),
        data: talents.json,
        banner_list: await read.get('banners json', async () => JSON.stringify(await repo.banners(db))),
        notice: await read.get('notice json', async () => JSON.stringify(await repo.latestNotice(db))),
        popup_list: await read.get('popups json', async () => JSON.stringify(await repo.popups(db))),
        message_total: JSON.stringify(unread),
      })
      return WrittenAnswer.ok<HomeData>(data, '获取成功')
    },
    quickHome,
  ),

  defineHandler(
    ops.searchTalents,
    searchFields,
    async ({ db, fields, reads: read }) => {
      // pageSize wins when both are sent, and 10 applies when neither is.
      const size = fields.pageSize ?? fields.page_size ?? 10
      // An empty keyword becomes undefined, so it is neither a filter nor part of the cache key.
      const found = await talentPage(
        read,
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
        position(fields.lat, fields.lng),
        { page: fields.page, size },
      )
      // With 41 matches and a size of 20, page_total is 3; with none it is 0.
      const data = recordJson<TalentSearchData>({
        service_list: await categoriesJson(read, db),
        data: found.json,
        total: JSON.stringify(found.total),
        page_total: JSON.stringify(Math.ceil(found.total / size)),
      })
      return WrittenAnswer.ok<TalentSearchData>(data, '获取成功')
    },
    quickSearch,
  ),

  defineHandler(
    ops.getTalentDetail,
    z.object({ id: idField('达人'), lat: listFilter('纬度', isLat), lng: listFilter('经度', isLng) }),
    async ({ db, fields, viewer }) => {
      const row = await talentRow(db, fields.id, viewer?.id)
      const base = card(row, await servicesOf(db, [row.id]), position(fields.lat, fields.lng))
      const isFavor = viewer && (await repo.follows(db, viewer.id, row.id)) ? 1 : 0
      // Fans are counted by the talent's user id, while the follow check above goes by the talent
      // record's id.
      const fans = (await followCounts(db, row.user_id)).fans
      const comments = await repo.talentComments(db, row.id)
      const photo = jsonList(row.photo)
      // Without usable photos the main image stands in as the only one, and without that the list
      // is empty.
      return ok(
        {
          ...base,
          weight: row.weight,
          images_big: row.images_big || row.images,
          photo: photo.length ? photo : row.images ? [row.images] : [],
          number_code: row.number_code,
          tags_name: jsonList(row.tags),
          simple_desc: row.simple_desc,
          is_favor: isFavor,
          collect: fans,
          comments_data: comments.map((c) => ({
            id: c.id,
            user: { user_name_view: maskName(c.nickname), avatar: c.avatar },
            add_time_time: formatChinaTime(c.created_at, false),
            rating: c.rating,
            content: c.content,
          })),
        },
        '获取成功',
      )
    },
  ),

  defineHandler(ops.toggleFollow, z.object({ id: idField('达人') }), async ({ db, fields, user }) => {
    const w = await repo.waiterForFollow(db, fields.id)
    if (!w) throw new ApiError('该达人不存在或已下架')
    if (w.user_id === user.id) throw new ApiError('不能关注自己')
    const result = await db.write(async (tx) => {
      // Unfollowing is tried first, ahead of the status and block checks, so a follow can still be
      // taken back after the talent is delisted or a block is set. Only when there was nothing to
      // remove does the call go on to follow.
      if (await repo.unfollow(tx, user.id, w.id)) return { is_favor: 0, msg: '已取消关注' }
      if (w.status !== 1) throw new ApiError('该达人不存在或已下架')
      if (await blockedEitherWay(tx, user.id, w.user_id)) throw new ApiError('你们之间有拉黑关系，无法关注')
      await repo.follow(tx, user.id, w.id)
      return { is_favor: 1, msg: '关注成功' }
    })
    // Counted after the write is done, so the number takes in this change.
    return ok({ is_favor: result.is_favor, collect: (await followCounts(db, w.user_id)).fans }, result.msg)
  }),

  defineHandler(
    ops.getDynamicList,
    dynamicListFields,
    async ({ db, fields, viewer, reads }) => {
      const size = fields.pageSize ?? fields.page_size ?? 10
      // 0 stands for a signed-out visitor; all of them share one entry per page through
      // `reads.get`.
      const viewerId = viewer?.id ?? 0
      // Taken once, so the day in the key, the ages and the written times agree even if midnight
      // passes during the request.
      const t = now()
      // a page is read and written once per change of the data and per China day (ages): the viewer's
      // own likes and blocks are in it, so it is kept per viewer; the times are written per request
      const key = `dynamics ${chinaDayNumber(t)} ${viewerId} ${fields.user_id ?? ''} ${fields.page} ${size}`
      // Cached rows may have been written with an earlier request's `t`; this holds because only
      // its China day affects them, and that day is in the key.
      const read = async () => {
        const { rows, total } = await repo.shownDynamics(db, viewerId, fields.user_id, fields.page, size)
        return { rows: rows.map((r) => dynamicJson(r, t)), total }
      }
      const { rows, total } = viewerId ? await reads.personal(key, read) : await reads.get(key, read)
      return WrittenAnswer.ok<DynamicPage>(dynamicPageJson(rows, total, size, fields.page, t), '获取成功')
    },
    quickDynamics,
  ),

  defineHandler(ops.toggleDynamicLike, likeFields, async ({ db, fields, user }) => {
    const author = await repo.shownDynamicAuthor(db, fields.id)
    if (author === undefined) throw new ApiError('该动态不存在或已删除')
    // a like of one's own taken back is fine either way; a new one does not cross a block
    if (fields.state === 1 && (await blockedEitherWay(db, user.id, Number(author)))) throw new ApiError('你们之间有拉黑关系，无法点赞')
    // Sets the state asked for instead of flipping it, so a repeated request asks for the same
    // result.
    await repo.setLike(db, fields.id, user.id, fields.state === 1)
    return ok(await repo.likeState(db, fields.id, user.id), fields.state === 1 ? '点赞成功' : '已取消点赞')
  }),
]
