import { OrderStatus } from '@lumavio/contract'
import type { Queryable } from '../driver'
import { now } from '../open'
import type { BannerRow, PopupRow, ServiceRow, WaiterServiceRow } from '../schema'
import { cachedRead } from './statements'
import { notBlockedWith } from './social'

/** Orders that count on a talent's card: paid ones, whatever came of them since, except refunds. */
const COUNTED_ORDER_STATES = `(${[
  OrderStatus.waiting,
  OrderStatus.accepted,
  OrderStatus.departed,
  OrderStatus.inService,
  OrderStatus.ended,
  OrderStatus.completed,
].join(', ')})`

/** The columns a talent card shows; the lists read only these (the pictures of a profile are long texts). */
export interface TalentCardRow {
  id: number
  user_id: number
  city_id: number | null
  online_type: number
  lat: number | null
  lng: number | null
  height: number
  images: string
  default_service_id: number | null
  nickname: string
  gender: number
  birthday: string
  avatar: string
  order_num: number
}

export interface TalentRow extends TalentCardRow {
  weight: number
  images_big: string
  photo: string
  tags: string
  simple_desc: string
  number_code: string
}

const ORDER_NUM = `(SELECT COUNT(*) FROM service_orders o WHERE o.waiter_id = w.id AND o.status IN ${COUNTED_ORDER_STATES}) AS order_num`

const CARD_SELECT = `
  SELECT w.id, w.user_id, w.city_id, w.online_type, w.lat, w.lng, w.height, w.images, w.default_service_id,
         u.nickname, u.gender, u.birthday, u.avatar, ${ORDER_NUM}
  FROM waiters w JOIN users u ON u.id = w.user_id`

const TALENT_SELECT = `
  SELECT w.id, w.user_id, w.city_id, w.online_type, w.lat, w.lng, w.height, w.weight, w.images, w.images_big,
         w.photo, w.tags, w.simple_desc, w.default_service_id,
         u.nickname, u.gender, u.birthday, u.avatar, u.number_code, ${ORDER_NUM}
  FROM waiters w JOIN users u ON u.id = w.user_id`

export type TalentServiceRow = Pick<WaiterServiceRow, 'waiter_id' | 'id' | 'service_id' | 'price_fen'> & Pick<ServiceRow, 'name'>

/** The services of the talents, in the categories' order. */
export async function servicesOf(q: Queryable, waiterIds: number[]): Promise<TalentServiceRow[]> {
  if (!waiterIds.length) return []
  const wanted = new Set(waiterIds)
  const all = await cachedRead(q, 'talent services', () =>
    q.all<TalentServiceRow>(
      `SELECT ws.waiter_id, ws.id, ws.service_id, s.name, ws.price_fen
       FROM waiter_services ws JOIN services s ON s.id = ws.service_id
       WHERE ws.is_show = 1
       ORDER BY s.sort, s.id, ws.id`,
    ),
  )
  return all.filter((r) => wanted.has(r.waiter_id))
}

export interface TalentFilter {
  cityId?: number
  serviceId?: number
  gender?: number
  /** an age band: only talents with a birthday, born on or before `onOrBefore` and after `after` (yyyy-mm-dd) */
  birthdays?: { onOrBefore?: string; after?: string }
  onlineOnly?: boolean
  newest?: boolean
  keyword?: string
}

export interface Position {
  lat?: number
  lng?: number
}

/** Escapes LIKE wildcards so that a keyword matches literally. */
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export type RankedRow = TalentCardRow & { created_at: number }

/** Approved talents matching the filter, in the lists' order before distance: taking orders (or newest) first. */
function matchingTalents(q: Queryable, filter: TalentFilter): Promise<RankedRow[]> {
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
  if (filter.birthdays) {
    const { onOrBefore, after } = filter.birthdays
    where.push("u.birthday <> ''")
    if (onOrBefore) {
      where.push('u.birthday <= ?')
      args.push(onOrBefore)
    }
    if (after) {
      where.push('u.birthday > ?')
      args.push(after)
    }
  }
  if (filter.onlineOnly) where.push('w.online_type = 1')
  if (filter.keyword) {
    const like = likeText(filter.keyword)
    // ASCII letters match in either case, as the lists always did
    where.push(
      "(LOWER(u.nickname) LIKE LOWER(CAST(? AS TEXT)) ESCAPE '\\' OR LOWER(w.simple_desc) LIKE LOWER(CAST(? AS TEXT)) ESCAPE '\\' OR LOWER(w.tags) LIKE LOWER(CAST(? AS TEXT)) ESCAPE '\\' OR u.number_code = ?)",
    )
    args.push(like, like, like, filter.keyword)
  }
  const order = filter.newest ? 'w.created_at DESC, w.id DESC' : 'CASE WHEN w.online_type = 1 THEN 1 ELSE 0 END DESC, w.id DESC'
  return q.all<RankedRow>(`${CARD_SELECT.replace('SELECT ', 'SELECT w.created_at, ')} WHERE ${where.join(' AND ')} ORDER BY ${order}`, args)
}

/** Squared planar distance, enough to rank nearby points; null without a position. */
function nearness(row: RankedRow, pos: Required<Position>, k2: number): number | null {
  if (row.lat === null || row.lng === null) return null
  return (row.lat - pos.lat) * (row.lat - pos.lat) + (row.lng - pos.lng) * (row.lng - pos.lng) * k2
}

/** Approved talents matching the filter, read once per change of the database. */
export async function talentsMatching(q: Queryable, filter: TalentFilter): Promise<RankedRow[]> {
  return cachedRead(q, `talents ${JSON.stringify(filter)}`, () => matchingTalents(q, filter))
}

/** The matching talents nearest first when the viewer's position is known (the lists' order otherwise). */
export function rankedByDistance(all: RankedRow[], newest: boolean | undefined, pos: Position): RankedRow[] {
  if (pos.lat === undefined || pos.lng === undefined) return all
  const here = { lat: pos.lat, lng: pos.lng }
  const k = Math.cos((pos.lat * Math.PI) / 180)
  const keyed = all.map((row) => ({ row, near: nearness(row, here, k * k) }))
  keyed.sort((a, b) => {
    const first = newest ? b.row.created_at - a.row.created_at : Number(b.row.online_type === 1) - Number(a.row.online_type === 1)
    if (first) return first
    const noLat = Number(a.row.lat === null) - Number(b.row.lat === null)
    if (noLat) return noLat
    // as in SQL, an unknown distance sorts before any known one
    if (a.near !== b.near) {
      if (a.near === null) return -1
      if (b.near === null) return 1
      if (a.near !== b.near) return a.near - b.near
    }
    return b.row.id - a.row.id
  })
  return keyed.map((x) => x.row)
}

export interface CategoryRow {
  id: number
  name: string
  icon: string
  icon_focus: string
}

export async function categories(q: Queryable): Promise<CategoryRow[]> {
  return cachedRead(q, 'categories', () =>
    q.all<CategoryRow>(
      `SELECT s.id, s.name, s.icon, COALESCE(i.icon_focus, s.icon) AS icon_focus
       FROM services s LEFT JOIN service_icons i ON i.service_id = s.id ORDER BY s.sort, s.id`,
    ),
  )
}

export async function talentById(q: Queryable, waiterId: number): Promise<TalentRow | undefined> {
  return q.get<TalentRow>(`${TALENT_SELECT} WHERE w.id = ?`, [waiterId])
}

/** The rule of the lists: an approved talent of an account still in use. */
export async function talentIsListed(q: Queryable, waiterId: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM waiters w JOIN users u ON u.id = w.user_id WHERE w.id = ? AND w.status = 1 AND u.status = 1', [waiterId]))
}

// ---------------------------------------------------------------- home page

export async function banners(q: Queryable): Promise<Pick<BannerRow, 'id' | 'images_url'>[]> {
  return cachedRead(q, 'banners', () => q.all<Pick<BannerRow, 'id' | 'images_url'>>('SELECT id, images_url FROM banners WHERE status = 1 ORDER BY sort, id'))
}

export async function popups(q: Queryable): Promise<Pick<PopupRow, 'images_url'>[]> {
  return cachedRead(q, 'popups', () => q.all<Pick<PopupRow, 'images_url'>>('SELECT images_url FROM popups WHERE status = 1 ORDER BY sort, id'))
}

export async function latestNotice(q: Queryable): Promise<string> {
  return cachedRead(
    q,
    'notice',
    async () => (await q.get<{ content: string }>('SELECT content FROM notices WHERE status = 1 ORDER BY created_at DESC, id DESC LIMIT 1'))?.content ?? '',
  )
}

// ---------------------------------------------------------------- follows and comments

export async function follows(q: Queryable, userId: number, waiterId: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM follows WHERE user_id = ? AND waiter_id = ?', [userId, waiterId]))
}

export async function waiterForFollow(q: Queryable, waiterId: number): Promise<{ id: number; user_id: number; status: number } | undefined> {
  // a talent whose account is closed reads as taken down
  return q.get<{ id: number; user_id: number; status: number }>(
    'SELECT w.id, w.user_id, CASE WHEN u.status = 1 THEN w.status ELSE 0 END AS status FROM waiters w JOIN users u ON u.id = w.user_id WHERE w.id = ?',
    [waiterId],
  )
}

/** True when a follow was removed. */
export async function unfollow(q: Queryable, userId: number, waiterId: number): Promise<boolean> {
  return (await q.run('DELETE FROM follows WHERE user_id = ? AND waiter_id = ?', [userId, waiterId])).changes > 0
}

export async function follow(q: Queryable, userId: number, waiterId: number): Promise<void> {
  await q.run('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (?, ?, ?)', [userId, waiterId, now()])
}

export interface TalentCommentRow {
  id: number
  rating: number
  content: string
  created_at: number
  nickname: string
  avatar: string
}

export async function talentComments(q: Queryable, waiterId: number, limit = 50): Promise<TalentCommentRow[]> {
  return q.all<TalentCommentRow>(
    `SELECT c.id, c.rating, c.content, c.created_at, u.nickname, u.avatar
     FROM order_comments c JOIN users u ON u.id = c.user_id
     WHERE c.waiter_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    [waiterId, limit],
  )
}

// ---------------------------------------------------------------- dynamics

export interface DynamicRow {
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

/** The columns of a DynamicRow (and `extraColumns`, each followed by a comma); one `?` for the viewer of `is_favor`. */
export const dynamicSelect = (extraColumns = ''): string => `
  SELECT ${extraColumns}d.id, d.user_id, d.waiter_id, d.type, d.content, d.images, d.video, d.status, d.is_top, d.created_at,
         u.nickname, u.gender, u.birthday, u.avatar, w.images AS w_images,
         (SELECT COUNT(*) FROM dynamic_likes l WHERE l.dynamic_id = d.id) AS favor_num,
         CASE WHEN EXISTS (SELECT 1 FROM dynamic_likes l WHERE l.dynamic_id = d.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_favor
  FROM dynamics d JOIN users u ON u.id = d.user_id LEFT JOIN waiters w ON w.id = d.waiter_id`

const DYNAMIC_SELECT = dynamicSelect()

/**
 * A page of the dynamics shown on the square, or of one user's (pinned first); `is_favor` is the
 * viewer's like (viewer 0: nobody's).
 */
export async function shownDynamics(
  q: Queryable,
  viewerId: number,
  userId: number | undefined,
  page: number,
  size: number,
): Promise<{ rows: DynamicRow[]; total: number }> {
  const where = ['d.status = 1', 'd.deleted = 0', 'u.status = 1']
  const args: number[] = []
  if (viewerId) {
    // a blocked pair sees none of each other's dynamics
    where.push(notBlockedWith('d.user_id'))
    args.push(viewerId, viewerId)
  }
  if (userId !== undefined) {
    where.push('d.user_id = ?')
    args.push(userId)
  }
  const whereSql = where.join(' AND ')
  const total = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM dynamics d JOIN users u ON u.id = d.user_id WHERE ${whereSql}`, args))!.n
  const order = userId !== undefined ? 'd.is_top DESC, d.created_at DESC, d.id DESC' : 'd.created_at DESC, d.id DESC'
  const rows = await q.all<DynamicRow>(`${DYNAMIC_SELECT} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`, [viewerId, ...args, size, (page - 1) * size])
  return { rows, total }
}

export async function dynamicIsShown(q: Queryable, dynamicId: number): Promise<boolean> {
  return (await shownDynamicAuthor(q, dynamicId)) !== undefined
}

/** The author of a dynamic shown on the square; undefined when it is not shown. */
export async function shownDynamicAuthor(q: Queryable, dynamicId: number): Promise<number | undefined> {
  return (await q.get<{ user_id: number }>('SELECT user_id FROM dynamics WHERE id = ? AND status = 1 AND deleted = 0', [dynamicId]))?.user_id
}

export async function setLike(q: Queryable, dynamicId: number, userId: number, liked: boolean): Promise<void> {
  if (liked) {
    await q.run('INSERT INTO dynamic_likes (dynamic_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (dynamic_id, user_id) DO NOTHING', [
      dynamicId,
      userId,
      now(),
    ])
  } else await q.run('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND user_id = ?', [dynamicId, userId])
}

export async function likeState(q: Queryable, dynamicId: number, userId: number): Promise<{ is_favor: number; favor_num: number }> {
  const favor = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM dynamic_likes WHERE dynamic_id = ?', [dynamicId])
  const mine = await q.get('SELECT 1 FROM dynamic_likes WHERE dynamic_id = ? AND user_id = ?', [dynamicId, userId])
  return { is_favor: mine ? 1 : 0, favor_num: favor!.n }
}
