import { z, type ZodType, type ZodTypeAny } from 'zod'
import type { DB } from '../db/open'
import { now } from '../db/open'
import { fenToYuan } from '../db/money'
import { defineHandler, ok, ApiError, type Handler } from './handler'
import { id as idField } from './fields'

// ---------------------------------------------------------------- fields

/** The handler sees the parsed values; what the client may send is wider (texts, empty texts). */
const fieldsOf = <T extends ZodTypeAny>(schema: T): ZodType<z.output<T>> => schema as unknown as ZodType<z.output<T>>

/** A number the client may send as a number, a numeric text or the empty text (= not given). */
const maybeNumber = (label: string, check: (n: number) => boolean = Number.isFinite) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
      const n = typeof v === 'number' ? v : Number(v.trim())
      if (!Number.isFinite(n) || !check(n)) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${label}参数错误` })
        return z.NEVER
      }
      return n
    })

const maybeId = (label: string) => maybeNumber(label, (n) => Number.isInteger(n) && n > 0)
const maybeLat = () => maybeNumber('纬度', (n) => n >= -90 && n <= 90)
const maybeLng = () => maybeNumber('经度', (n) => n >= -180 && n <= 180)
const pageNo = () => maybeNumber('页码', (n) => Number.isInteger(n) && n >= 1).transform((n) => n ?? 1)
const sizeOf = () => maybeNumber('每页条数', (n) => Number.isInteger(n) && n >= 1 && n <= 50)

// ---------------------------------------------------------------- shared pieces

const ONLINE_NAMES: Record<number, string> = { 1: '接单中', 0: '休息中', 2: '忙碌中' }

/** Whole years between a yyyy-mm-dd birthday and today; '' when unknown. */
export function ageOf(birthday: string, today = new Date()): number | '' {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday ?? '')
  if (!m) return ''
  let age = today.getFullYear() - Number(m[1])
  const md = (today.getMonth() + 1) * 100 + today.getDate()
  if (md < Number(m[2]) * 100 + Number(m[3])) age -= 1
  return age >= 0 ? age : ''
}

function isoDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The birthday bounds of an age band: born on or before `latest`, after `earliest`. */
function birthdayBounds(minAge: number | undefined, maxAge: number | undefined, today = new Date()) {
  const shift = (years: number) => {
    const d = new Date(today.getFullYear() - years, today.getMonth(), today.getDate())
    return isoDate(d)
  }
  return {
    latest: minAge === undefined ? undefined : shift(minAge),
    earliest: maxAge === undefined ? undefined : shift(maxAge + 1),
  }
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "850m" below a kilometre, "1.2km" up to 100 km, whole kilometres beyond. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  const km = metres / 1000
  return km < 100 ? `${km.toFixed(1)}km` : `${Math.round(km)}km`
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Shifted so that the UTC fields read China time, whatever the machine's zone (as order times are). */
function chinaDate(seconds: number): Date {
  return new Date((seconds + 8 * 3600) * 1000)
}

/** yyyy-mm-dd hh:mm in China time. */
export function formatTime(seconds: number): string {
  const d = chinaDate(seconds)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** A dynamic's publication time as people read it: 刚刚, minutes, hours, then the date. */
export function friendlyTime(seconds: number, nowSeconds = now()): string {
  const diff = nowSeconds - seconds
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  if (diff < 86400) return `${Math.floor(diff / 3600)}小时前`
  if (diff < 86400 * 7) return `${Math.floor(diff / 86400)}天前`
  const d = chinaDate(seconds)
  const n = chinaDate(nowSeconds)
  const md = `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return d.getUTCFullYear() === n.getUTCFullYear() ? md : `${d.getUTCFullYear()}-${md}`
}

function jsonList(text: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(text || '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/** Escapes LIKE wildcards so that a keyword matches literally. */
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Orders that count on a talent's card: paid ones, whatever came of them since, except refunds. */
const COUNTED_ORDER_STATES = '(1, 6, 2, 3, 5, 4)'

export interface Position {
  lat?: number
  lng?: number
}

interface TalentRow {
  id: number
  user_id: number
  city_id: number | null
  online_type: number
  lat: number | null
  lng: number | null
  height: number
  weight: number
  images: string
  images_big: string
  photo: string
  tags: string
  simple_desc: string
  default_service_id: number | null
  nickname: string
  gender: number
  birthday: string
  avatar: string
  number_code: string
  order_num: number
}

const TALENT_SELECT = `
  SELECT w.id, w.user_id, w.city_id, w.online_type, w.lat, w.lng, w.height, w.weight, w.images, w.images_big,
         w.photo, w.tags, w.simple_desc, w.default_service_id,
         u.nickname, u.gender, u.birthday, u.avatar, u.number_code,
         (SELECT COUNT(*) FROM service_orders o WHERE o.waiter_id = w.id AND o.status IN ${COUNTED_ORDER_STATES}) AS order_num
  FROM waiters w JOIN users u ON u.id = w.user_id`

function servicesOf(db: DB, waiterIds: number[]) {
  const out = new Map<number, { service_id: number; id: number; name: string; price: string }[]>()
  if (!waiterIds.length) return out
  const rows = db
    .prepare(
      `SELECT ws.waiter_id, ws.id, ws.service_id, s.name, ws.price_fen
       FROM waiter_services ws JOIN services s ON s.id = ws.service_id
       WHERE ws.is_show = 1 AND ws.waiter_id IN (${waiterIds.map(() => '?').join(',')})
       ORDER BY s.sort, s.id`,
    )
    .all(...waiterIds) as { waiter_id: number; id: number; service_id: number; name: string; price_fen: number }[]
  for (const r of rows) {
    const list = out.get(r.waiter_id) ?? []
    list.push({ service_id: r.service_id, id: r.id, name: r.name, price: fenToYuan(r.price_fen) })
    out.set(r.waiter_id, list)
  }
  return out
}

function card(row: TalentRow, services: ReturnType<typeof servicesOf>, pos: Position) {
  const list = services.get(row.id) ?? []
  const hasPos = pos.lat !== undefined && pos.lng !== undefined && row.lat !== null && row.lng !== null
  const defaultService = list.some((s) => s.service_id === row.default_service_id) ? row.default_service_id : (list[0]?.service_id ?? '')
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    gender: row.gender,
    age: ageOf(row.birthday),
    height: row.height,
    images: row.images,
    avatar: row.avatar || row.images,
    distance: hasPos ? distanceText(distanceMetres(pos.lat!, pos.lng!, row.lat!, row.lng!)) : '',
    order_num: row.order_num,
    online_type: row.online_type,
    online_type_name: ONLINE_NAMES[row.online_type] ?? '',
    service_list: list,
    default_service_id: defaultService,
  }
}

export type TalentCard = ReturnType<typeof card>

interface TalentFilter {
  cityId?: number
  serviceId?: number
  gender?: number
  minAge?: number
  maxAge?: number
  onlineOnly?: boolean
  newest?: boolean
  keyword?: string
}

/** Approved talents matching the filter, nearest first when the viewer's position is known. */
export function findTalents(db: DB, filter: TalentFilter, pos: Position, paging: { page: number; size: number }) {
  // a resting talent takes no orders and is left out; a busy one still shows, marked so
  const where = ['w.status = 1', 'u.status = 1', 'w.online_type <> 0']
  const args: (string | number)[] = []
  if (filter.cityId !== undefined) {
    where.push('w.city_id = ?')
    args.push(filter.cityId)
  }
  if (filter.serviceId !== undefined) {
    where.push('EXISTS (SELECT 1 FROM waiter_services ws WHERE ws.waiter_id = w.id AND ws.service_id = ? AND ws.is_show = 1)')
    args.push(filter.serviceId)
  }
  if (filter.gender !== undefined) {
    where.push('u.gender = ?')
    args.push(filter.gender)
  }
  if (filter.minAge !== undefined || filter.maxAge !== undefined) {
    const { latest, earliest } = birthdayBounds(filter.minAge, filter.maxAge)
    where.push("u.birthday <> ''")
    if (latest) {
      where.push('u.birthday <= ?')
      args.push(latest)
    }
    if (earliest) {
      where.push('u.birthday > ?')
      args.push(earliest)
    }
  }
  if (filter.onlineOnly) where.push('w.online_type = 1')
  if (filter.keyword) {
    const like = likeText(filter.keyword)
    where.push("(u.nickname LIKE ? ESCAPE '\\' OR w.simple_desc LIKE ? ESCAPE '\\' OR w.tags LIKE ? ESCAPE '\\' OR u.number_code = ?)")
    args.push(like, like, like, filter.keyword)
  }
  const whereSql = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM waiters w JOIN users u ON u.id = w.user_id WHERE ${whereSql}`).get(...args) as { n: number }).n

  const order: string[] = []
  const orderArgs: number[] = []
  if (filter.newest) order.push('w.created_at DESC')
  else order.push('(w.online_type = 1) DESC')
  if (pos.lat !== undefined && pos.lng !== undefined) {
    // squared planar distance is enough to rank nearby points
    const k = Math.cos((pos.lat * Math.PI) / 180)
    order.push('(w.lat IS NULL)', '((w.lat - ?) * (w.lat - ?) + (w.lng - ?) * (w.lng - ?) * ?)')
    orderArgs.push(pos.lat, pos.lat, pos.lng, pos.lng, k * k)
  }
  order.push('w.id DESC')
  const rows = db
    .prepare(`${TALENT_SELECT} WHERE ${whereSql} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`)
    .all(...args, ...orderArgs, paging.size, (paging.page - 1) * paging.size) as TalentRow[]
  const services = servicesOf(db, rows.map((r) => r.id))
  return { rows: rows.map((r) => card(r, services, pos)), total, pageTotal: Math.ceil(total / paging.size) }
}

function categories(db: DB) {
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.icon, COALESCE(i.icon_focus, s.icon) AS icon_focus
       FROM services s LEFT JOIN service_icons i ON i.service_id = s.id ORDER BY s.sort, s.id`,
    )
    .all() as { id: number; name: string; icon: string; icon_focus: string }[]
  return rows
}

function position(lat: number | undefined, lng: number | undefined): Position {
  return lat !== undefined && lng !== undefined ? { lat, lng } : {}
}

/** A talent's public record or a clear refusal; the owner also sees a record not (yet) approved. */
function talentRow(db: DB, waiterId: number, viewerId?: number): TalentRow {
  const row = db.prepare(`${TALENT_SELECT} WHERE w.id = ?`).get(waiterId) as TalentRow | undefined
  // the same rule as the lists: an approved talent of an account still in use
  const shown =
    row && !!db.prepare('SELECT 1 FROM waiters w JOIN users u ON u.id = w.user_id WHERE w.id = ? AND w.status = 1 AND u.status = 1').get(waiterId)
  if (!row || (!shown && row.user_id !== viewerId)) throw new ApiError('该达人不存在或已下架')
  return row
}

function maskName(name: string): string {
  const chars = [...(name || '用户')]
  return chars.length <= 1 ? `${chars[0]}**` : `${chars[0]}**${chars.length > 2 ? chars[chars.length - 1] : ''}`
}

// ---------------------------------------------------------------- dynamics

interface DynamicRow {
  id: number
  user_id: number
  waiter_id: number | null
  type: number
  content: string
  images: string
  video: string
  status: number
  is_top: number
  created_at: number
  nickname: string
  gender: number
  birthday: string
  avatar: string
  w_images: string | null
  favor_num: number
  is_favor: number
}

export function dynamicRecord(r: DynamicRow, nowSeconds = now()) {
  return {
    id: r.id,
    waiter_id: r.waiter_id ?? 0,
    user_id: r.user_id,
    user: { avatar: r.avatar || r.w_images || '', nickname: r.nickname, gender: r.gender, age: ageOf(r.birthday) },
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

export const DYNAMIC_SELECT = `
  SELECT d.id, d.user_id, d.waiter_id, d.type, d.content, d.images, d.video, d.status, d.is_top, d.created_at,
         u.nickname, u.gender, u.birthday, u.avatar, w.images AS w_images,
         (SELECT COUNT(*) FROM dynamic_likes l WHERE l.dynamic_id = d.id) AS favor_num,
         EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.user_id = ?) AS is_favor
  FROM dynamics d JOIN users u ON u.id = d.user_id LEFT JOIN waiters w ON w.id = d.waiter_id`

function likeState(db: DB, dynamicId: number, userId: number) {
  const r = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM dynamic_likes WHERE dynamic_id = ?) AS favor_num,
              EXISTS (SELECT 1 FROM dynamic_likes WHERE dynamic_id = ? AND user_id = ?) AS is_favor`,
    )
    .get(dynamicId, dynamicId, userId) as { favor_num: number; is_favor: number }
  return { is_favor: r.is_favor ? 1 : 0, favor_num: r.favor_num }
}

// ---------------------------------------------------------------- handlers

export const discoveryHandlers: Handler<any>[] = [
  defineHandler({
    path: 'index/index',
    auth: false,
    fields: fieldsOf(z.object({ city_id: maybeId('城市'), lat: maybeLat(), lng: maybeLng(), service_id: maybeId('服务') })),
    handle({ db, fields, viewer }) {
      const pos = position(fields.lat, fields.lng)
      const talents = findTalents(db, { cityId: fields.city_id, serviceId: fields.service_id }, pos, { page: 1, size: 50 })
      const banner_list = db.prepare('SELECT id, images_url FROM banners WHERE status = 1 ORDER BY sort, id').all()
      const popup_list = db.prepare('SELECT images_url FROM popups WHERE status = 1 ORDER BY sort, id').all()
      const notice = (db.prepare('SELECT content FROM notices WHERE status = 1 ORDER BY created_at DESC, id DESC LIMIT 1').get() as { content: string } | undefined)?.content ?? ''
      const message_total = viewer
        ? (db.prepare('SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ? AND is_read = 0').get(viewer.id) as { n: number }).n
        : 0
      return ok({ service_list: categories(db), data: talents.rows, banner_list, notice, popup_list, message_total }, '获取成功')
    },
  }),

  defineHandler({
    path: 'index/search',
    auth: false,
    fields: fieldsOf(z.object({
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
    })),
    handle({ db, fields }) {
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
      return ok({ service_list: categories(db), data: found.rows, total: found.total, page_total: found.pageTotal }, '获取成功')
    },
  }),

  defineHandler({
    path: 'index/detail',
    auth: false,
    fields: fieldsOf(z.object({ id: idField('达人'), lat: maybeLat(), lng: maybeLng() })),
    handle({ db, fields, viewer }) {
      const row = talentRow(db, fields.id, viewer?.id)
      const services = servicesOf(db, [row.id])
      const base = card(row, services, position(fields.lat, fields.lng))
      const collect = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE waiter_id = ?').get(row.id) as { n: number }).n
      const isFavor = viewer ? !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND waiter_id = ?').get(viewer.id, row.id) : false
      const comments = db
        .prepare(
          `SELECT c.id, c.rating, c.content, c.created_at, u.nickname, u.avatar
           FROM order_comments c JOIN users u ON u.id = c.user_id
           WHERE c.waiter_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 50`,
        )
        .all(row.id) as { id: number; rating: number; content: string; created_at: number; nickname: string; avatar: string }[]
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
          is_favor: isFavor ? 1 : 0,
          collect,
          comments_data: comments.map((c) => ({
            id: c.id,
            user: { user_name_view: maskName(c.nickname), avatar: c.avatar },
            add_time_time: formatTime(c.created_at),
            rating: c.rating,
            content: c.content,
          })),
        },
        '获取成功',
      )
    },
  }),

  defineHandler({
    path: 'index/favor',
    auth: true,
    fields: fieldsOf(z.object({ id: idField('达人') })),
    handle({ db, fields, user }) {
      const w = db.prepare('SELECT id, user_id, status FROM waiters WHERE id = ?').get(fields.id) as
        | { id: number; user_id: number; status: number }
        | undefined
      if (!w) throw new ApiError('该达人不存在或已下架')
      if (w.user_id === user.id) throw new ApiError('不能关注自己')
      const result = db.transaction(() => {
        const gone = db.prepare('DELETE FROM follows WHERE user_id = ? AND waiter_id = ?').run(user.id, w.id).changes
        if (gone) return { is_favor: 0, msg: '已取消关注' }
        if (w.status !== 1) throw new ApiError('该达人不存在或已下架')
        db.prepare('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (?, ?, ?)').run(user.id, w.id, now())
        return { is_favor: 1, msg: '关注成功' }
      })()
      const collect = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE waiter_id = ?').get(w.id) as { n: number }).n
      return ok({ is_favor: result.is_favor, collect }, result.msg)
    },
  }),

  defineHandler({
    path: 'index/dynamic',
    auth: false,
    fields: fieldsOf(z.object({
      type: z.union([z.literal(''), z.coerce.number().int()]).optional(),
      user_id: maybeId('用户'),
      page: pageNo(),
      pageSize: sizeOf(),
      page_size: sizeOf(),
    })),
    handle({ db, fields, viewer }) {
      const size = fields.pageSize ?? fields.page_size ?? 10
      const where = ['d.status = 1', 'd.deleted = 0', 'u.status = 1']
      const args: number[] = []
      if (fields.user_id !== undefined) {
        where.push('d.user_id = ?')
        args.push(fields.user_id)
      }
      const whereSql = where.join(' AND ')
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM dynamics d JOIN users u ON u.id = d.user_id WHERE ${whereSql}`).get(...args) as { n: number }).n
      const order = fields.user_id !== undefined ? 'd.is_top DESC, d.created_at DESC, d.id DESC' : 'd.created_at DESC, d.id DESC'
      const rows = db
        .prepare(`${DYNAMIC_SELECT} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(viewer?.id ?? 0, ...args, size, (fields.page - 1) * size) as DynamicRow[]
      const t = now()
      return ok({ data: rows.map((r) => dynamicRecord(r, t)), total, page_total: Math.ceil(total / size), page: fields.page }, '获取成功')
    },
  }),

  defineHandler({
    path: 'index/dy_favor',
    auth: true,
    fields: fieldsOf(z.object({
      id: idField('动态'),
      state: z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
        errorMap: () => ({ message: '点赞状态参数错误' }),
      }).transform(Number),
    })),
    handle({ db, fields, user }) {
      const d = db.prepare('SELECT id FROM dynamics WHERE id = ? AND status = 1 AND deleted = 0').get(fields.id)
      if (!d) throw new ApiError('该动态不存在或已删除')
      if (fields.state === 1) {
        db.prepare('INSERT OR IGNORE INTO dynamic_likes (dynamic_id, user_id, created_at) VALUES (?, ?, ?)').run(fields.id, user.id, now())
      } else {
        db.prepare('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND user_id = ?').run(fields.id, user.id)
      }
      return ok(likeState(db, fields.id, user.id), fields.state === 1 ? '点赞成功' : '已取消点赞')
    },
  }),
]
