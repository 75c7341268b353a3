/*
 * Fills the database with a browsable demo world: cities, service kinds, talents with prices, home
 * page content, past orders with reviews, posts, likes and follows. The stages keep the ids they
 * make in serviceIds, waiters, reviewers and dynamicIds, and later stages link to those, so the
 * order of the stages matters. The demo customer and the two demo talents are looked up by mobile
 * and must already exist, otherwise their share is skipped. Random values come from one generator
 * with a fixed start, while row times count back from the moment of the run.
 */
import { readFileSync } from 'node:fs'
import type { Tx } from '../driver'
import { now } from '../open'
import type { ServerConfig } from '../../config'
import { demoImg, demoVideo } from '../../demo/routes'
import { rng } from '../../demo/images'
import { chinaParts } from '../../domain/time'
import { DEMO_CUSTOMER_MOBILE, DEMO_TALENT_MOBILES } from './account'
import { seedOrderNo } from './serials'
import { marks } from '../driver'

/** Service kinds, in the order of the home page's category row, with the glyph of their icon. */
export const DEMO_SERVICES = [
  { name: '陪逛街', glyph: 'bag', base: 88 },
  { name: '陪吃饭', glyph: 'bowl', base: 99 },
  { name: '陪看电影', glyph: 'film', base: 108 },
  { name: '陪玩游戏', glyph: 'game', base: 68 },
  { name: '陪运动', glyph: 'run', base: 118 },
  { name: '陪唱歌', glyph: 'mic', base: 128 },
  { name: '陪喝茶', glyph: 'tea', base: 78 },
  { name: '陪拍照', glyph: 'camera', base: 138 },
] as const

interface DemoTalent {
  nickname: string
  gender: 1 | 2
  city: string
  /** existing account (the two demo talents), found by mobile */
  mobile?: string
}

/**
 * Position matters here: the index yields the picture seed, mobile, number code, joining date,
 * address and signature, so inserting an entry in the middle changes everyone after it.
 */
const TALENTS: DemoTalent[] = [
  { nickname: '林夏', gender: 1, city: '许昌市', mobile: DEMO_TALENT_MOBILES[0] },
  { nickname: '陈默', gender: 2, city: '许昌市', mobile: DEMO_TALENT_MOBILES[1] },
  { nickname: '苏晴', gender: 1, city: '许昌市' },
  { nickname: '江屿', gender: 2, city: '许昌市' },
  { nickname: '安然', gender: 1, city: '许昌市' },
  { nickname: '小鱼', gender: 1, city: '许昌市' },
  { nickname: '顾北', gender: 2, city: '许昌市' },
  { nickname: '沐沐', gender: 1, city: '许昌市' },
  { nickname: '桃子', gender: 1, city: '许昌市' },
  { nickname: '阿泽', gender: 2, city: '许昌市' },
  { nickname: '温妤', gender: 1, city: '许昌市' },
  { nickname: '若曦', gender: 1, city: '许昌市' },
  { nickname: '程远', gender: 2, city: '许昌市' },
  { nickname: '柠檬', gender: 1, city: '许昌市' },
  { nickname: '夏栀', gender: 1, city: '郑州市' },
  { nickname: '林深', gender: 2, city: '郑州市' },
  { nickname: '糖糖', gender: 1, city: '郑州市' },
  { nickname: '晚晚', gender: 1, city: '郑州市' },
  { nickname: '许诺', gender: 2, city: '郑州市' },
  { nickname: '七月', gender: 1, city: '郑州市' },
  { nickname: '周野', gender: 2, city: '郑州市' },
  { nickname: '米粒', gender: 1, city: '郑州市' },
  { nickname: '橙子', gender: 1, city: '北京市' },
  { nickname: '宋词', gender: 2, city: '北京市' },
  { nickname: '可可', gender: 1, city: '北京市' },
  { nickname: '陆川', gender: 2, city: '北京市' },
  { nickname: '一朵', gender: 1, city: '北京市' },
  { nickname: '白杨', gender: 2, city: '上海市' },
  { nickname: '鹿鸣', gender: 1, city: '上海市' },
  { nickname: '秦朗', gender: 2, city: '上海市' },
]

const TAGS = ['温柔', '爱笑', '摄影达人', '吃货', '电影迷', '健身', '旅行', '猫奴', '游戏高手', 'K歌之王', '文艺', '开朗', '有耐心', '会聊天', '咖啡控', '户外']
const SIGNATURES = [
  '生活不止眼前的苟且，还有诗和远方。',
  '陪你吃遍城里的每一家小店。',
  '认真对待每一次见面，做你最舒服的搭子。',
  '喜欢电影和晚风，周末一起出门走走吧。',
  '健身三年，可以带你一起动起来。',
  '会拍照，保证把你拍得很好看。',
  '温柔且有耐心，擅长倾听。',
  '游戏上分、KTV麦霸，都可以找我。',
  '热爱旅行，去过二十多个城市。',
  '慢慢来，一切都来得及。',
]
/**
 * Keyed by the city names used in TALENTS; a city with no entry here falls back to the single
 * address 市中心.
 */
const ADDRESSES: Record<string, string[]> = {
  许昌市: ['魏都区胖东来时代广场', '魏都区春秋广场', '东城区许昌万达广场', '建安区芙蓉湖公园', '魏都区曹魏古城'],
  郑州市: ['金水区正弘城', '二七区德化街', '郑东新区如意湖', '金水区国贸360'],
  北京市: ['朝阳区三里屯太古里', '东城区南锣鼓巷', '海淀区五道口', '西城区什刹海'],
  上海市: ['黄浦区新天地', '静安区静安寺', '徐汇区武康路'],
}

const DYNAMIC_TEXTS = [
  '今天天气超好，去湖边走了一圈，心情也跟着明朗起来～',
  '发现一家宝藏咖啡店，拿铁的奶泡绵密得不行，推荐给大家！',
  '周末看了一部很治愈的电影，散场的时候外面下着小雨，刚刚好。',
  '健身打卡第 100 天，坚持下来的感觉真好💪',
  '新学的拍照姿势，大家觉得怎么样？',
  '夜景太美了，城市的灯光像星星一样。',
  '和朋友去吃了火锅，辣得过瘾！',
  '花开了，春天真的来了🌸',
  '一个人也要好好吃饭，好好生活。',
  '有没有一起周末去爬山的？',
  '今天的晚霞是粉紫色的，拍下来分享给你们。',
  'KTV 唱了三个小时，嗓子还在，明天继续。',
]

interface CityFact {
  name: string
  province: string
  lat: number
  lng: number
}

/**
 * A missing file and malformed JSON both end in the catch. The fallback holds exactly the four
 * cities TALENTS refers to, so the later lookups by name still find a row.
 */
function cityFacts(): CityFact[] {
  const file = new URL('../../data/cities.json', import.meta.url)
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as CityFact[]
  } catch {
    return [
      { name: '许昌市', province: '河南省', lat: 34.024406, lng: 113.822177 },
      { name: '郑州市', province: '河南省', lat: 34.757975, lng: 113.665412 },
      { name: '北京市', province: '北京市', lat: 39.904989, lng: 116.405285 },
      { name: '上海市', province: '上海市', lat: 31.2317, lng: 121.4726 },
    ]
  }
}

/**
 * Pads month and day to two digits, so (2001, 3, 7) gives 2001-03-07.
 */
const ymd = (year: number, month: number, day: number): string => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`

/** Talents, their photos and services, categories, banners, notice, popups, dynamics, likes, follows and reviews. */
export async function seedDiscovery(tx: Tx, config: ServerConfig): Promise<void> {
  void config
  const t0 = now()
  // All random draws share this generator in program order, so adding or removing one draw shifts
  // the values that follow it.
  const r = rng(20240601)

  // cities: the map stand-in's data file is the one list of city names and centres
  for (const c of cityFacts()) {
    // A city that is already stored keeps its own centre, and a missing province becomes an empty
    // text.
    await tx.run('INSERT INTO cities (name, province, lat, lng) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [c.name, c.province ?? '', c.lat, c.lng])
  }
  // The assertion holds only for names inserted above or stored before; for another name the first
  // property read on the result would throw.
  const city = async (name: string) => (await tx.get<{ id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM cities WHERE name = ?', [name]))!

  // service kinds and their icons
  const serviceIds: number[] = []
  for (const [i, s] of DEMO_SERVICES.entries()) {
    // Looks the kind up by name first because its id is needed either way. An existing kind keeps
    // its icon and sort, while its focus icon is overwritten below.
    const existing = await tx.get<{ id: number }>('SELECT id FROM services WHERE name = ?', [s.name])
    const id = existing ? existing.id : await tx.insert('INSERT INTO services (name, icon, sort) VALUES (?, ?, ?)', [s.name, demoImg.icon(s.glyph), i + 1])
    await tx.run('INSERT INTO service_icons (service_id, icon_focus) VALUES (?, ?) ON CONFLICT (service_id) DO UPDATE SET icon_focus = excluded.icon_focus', [
      id,
      demoImg.icon(s.glyph, true),
    ])
    // Keeps serviceIds parallel to DEMO_SERVICES; the price lookup further down turns an id back
    // into a base price through its index.
    serviceIds.push(id)
  }

  // talents
  const insertUser = (row: (string | number)[]) =>
    tx.insert(
      `INSERT INTO users (mobile, nickname, avatar, gender, birthday, number_code, is_waiter, type_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, '达人', ?)`,
      row,
    )
  // Values are bound by position, so the row must follow the column list; min_hour 2 and status 1
  // are fixed in the statement.
  const insertWaiter = (row: (string | number)[]) =>
    tx.insert(
      `INSERT INTO waiters (user_id, city_id, online_type, lat, lng, address, height, weight, images, images_big, photo, tags,
                            simple_desc, type_name, default_service_id, min_hour, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, 1, ?)`,
      row,
    )
  const thisYear = chinaParts(t0).year
  // Holds just the talents really inserted. Orders, posts, likes and follows below are spread by
  // position in this list, not in TALENTS.
  const waiters: { id: number; userId: number; seed: number; gender: number; city: string }[] = []

  for (const [i, t] of TALENTS.entries()) {
    const seed = i + 1
    const c = await city(t.city)
    // Gives 20 to 33 as the difference between calendar years. The day below stops at 27, so it
    // exists in every month, February included.
    const age = 20 + Math.floor(r() * 14)
    const birthday = ymd(thisYear - age, 1 + Math.floor(r() * 12), 1 + Math.floor(r() * 27))
    // Spreads joining dates two days apart: index 0 joined one day ago, index 29 joined 59 days
    // ago, each up to an hour earlier.
    const joined = t0 - (i * 2 + 1) * 86400 - Math.floor(r() * 3600)
    let userId: number
    if (t.mobile) {
      const u = await tx.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [t.mobile])
      // Without the account the talent is left out entirely. Three draws are already used by then
      // and the rest are not, so later talents get other random values.
      if (!u) continue
      userId = u.id
      // Turns the existing account into a talent but keeps an avatar it already has; its nickname,
      // gender and birthday stay as they are.
      await tx.run("UPDATE users SET is_waiter = 1, avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?", [demoImg.avatar(seed, t.gender), userId])
    } else {
      // The padded seed keeps mobiles and number codes distinct: seed 3 gives 13700000003 and
      // 30000003.
      userId = await insertUser([`1370000${String(seed).padStart(4, '0')}`, t.nickname, demoImg.avatar(seed, t.gender), t.gender, birthday, `3${String(seed).padStart(7, '0')}`, joined])
    }
    // demo talents take orders; the others are a mix of taking orders, resting and busy
    const online = t.mobile ? 1 : [1, 1, 0, 1, 2, 1, 0][i % 7]!
    // Places the talent 0.4 to 6.4 km from the city centre in a random direction. A degree of
    // latitude is about 111 km, but a degree of longitude shrinks with the cosine of the latitude:
    // near 34 degrees north, 1 km is about 0.0090 degrees of latitude and 0.0109 of longitude.
    // Without the cosine the ring would be squeezed east to west.
    const angle = r() * Math.PI * 2
    const km = 0.4 + r() * 6
    const lat = c.lat + (km / 111) * Math.sin(angle)
    const lng = c.lng + (km / (111 * Math.cos((c.lat * Math.PI) / 180))) * Math.cos(angle)
    const height = t.gender === 1 ? 158 + Math.floor(r() * 14) : 170 + Math.floor(r() * 16)
    const weight = t.gender === 1 ? 44 + Math.floor(r() * 10) : 60 + Math.floor(r() * 16)
    // Copies before sorting because sort works in place and would reorder the shared list. How
    // often the comparator draws depends on the engine's sort, so the draws after it can differ
    // between engines. Three or four tags remain.
    const tags = [...TAGS].sort(() => r() - 0.5).slice(0, 3 + Math.floor(r() * 2))
    // Takes variants 0 up to 2, 3 or 4; the first becomes the cover and the whole list is stored
    // as JSON.
    const photos = [0, 1, 2, 3, 4].slice(0, 3 + Math.floor(r() * 3)).map((v) => demoImg.portrait(seed, t.gender, v))
    const addrs = ADDRESSES[t.city] ?? ['市中心']
    // Picks two to four kinds at random, then sorts them by id, so the default service,
    // offered[0], is the lowest id and its price row is inserted first.
    const offered = [...serviceIds].sort(() => r() - 0.5).slice(0, 2 + Math.floor(r() * 3)).sort((a, b) => a - b)
    const waiterId = await insertWaiter([
      userId,
      c.id,
      online,
      Number(lat.toFixed(6)),
      Number(lng.toFixed(6)),
      addrs[i % addrs.length]!,
      height,
      weight,
      photos[0]!,
      demoImg.big(seed, t.gender),
      JSON.stringify(photos),
      JSON.stringify(tags),
      SIGNATURES[i % SIGNATURES.length]!,
      i % 3 === 0 ? '金牌达人' : '达人',
      offered[0]!,
      joined,
    ])
    for (const sid of offered) {
      const base = DEMO_SERVICES[serviceIds.indexOf(sid)]!.base
      // Adds 0 to 50 yuan in steps of ten, then converts to fen: a base of 88 gives 8800 to 13800.
      await tx.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (?, ?, ?)', [waiterId, sid, (base + Math.floor(r() * 6) * 10) * 100])
    }
    waiters.push({ id: waiterId, userId, seed, gender: t.gender, city: t.city })
  }

  // home page furniture
  const insertBanner = (row: (string | number)[]) =>
    tx.run('INSERT INTO banners (id, images_url, title, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', row)
  await insertBanner([1, demoImg.banner(1), '周末见面季', 1])
  await insertBanner([6, demoImg.banner(6), '成为接单达人', 2])
  await insertBanner([2, demoImg.banner(2), '新人专享', 3])
  await insertBanner([3, demoImg.banner(3), '安心出行', 4])
  await tx.run('INSERT INTO notices (content, created_at) VALUES (?, ?)', ['平台所有达人均已实名认证，线下见面请选择公共场所，祝您约见愉快！', t0])
  await tx.run('INSERT INTO popups (images_url, sort) VALUES (?, 1), (?, 2)', [demoImg.popup(1), demoImg.popup(2)])

  // a few customers whose reviews appear on the profiles
  const reviewers: number[] = []
  for (const [i, name] of ['甜甜圈', '阿杰', 'Momo', '七七', '大白'].entries()) {
    // Reviewers have their own mobile and number code prefixes and avatar seeds from 900, so they
    // do not collide with the talents, whose seeds start at 1.
    reviewers.push(
      await insertUser([`1360000${String(i + 1).padStart(4, '0')}`, name, demoImg.avatar(900 + i, i % 2 ? 2 : 1), i % 2 ? 2 : 1, '1995-06-01', `4${String(i + 1).padStart(7, '0')}`, t0 - 150 * 86400]),
    )
  }
  // insertUser marks everyone as a talent, so the reviewers have to be turned back into ordinary
  // users here.
  await tx.run(`UPDATE users SET is_waiter = 0, type_name = '普通用户' WHERE id IN (${marks(reviewers.length)})`, reviewers)
  // 阿杰 came through the demo customer's promotion code: his orders earn her commission
  const inviter = await tx.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO_CUSTOMER_MOBILE])
  if (inviter) await tx.run('UPDATE users SET referrer_id = ? WHERE id = ?', [inviter.id, reviewers[1]!])
  const REVIEWS = [
    [5, '非常准时，聊天很愉快，下次还约！'],
    [5, '人很好相处，推荐的餐厅也很好吃。'],
    [4, '整体体验不错，就是那天有点堵车。'],
    [5, '拍照技术一流，出片率超高～'],
    [5, '很有耐心，陪我逛了一下午都没有不耐烦。'],
    [4, '挺好的，沟通顺畅。'],
  ] as const
  // Runs on across all talents, which gives each order its own number key and date: the first lies
  // 23 days back, the next 26.
  let orderSeq = 0
  for (const [wi, w] of waiters.entries()) {
    // The first two talents get four orders; after them the counts repeat 0, 2, 1. With all 30
    // talents that makes 35 orders, the oldest 125 days back, still after the reviewers joined 150
    // days ago.
    const count = wi < 2 ? 4 : wi % 3 === 0 ? 2 : wi % 3 === 1 ? 1 : 0
    const svc = (await tx.get<{ service_id: number; price_fen: number; name: string }>(
      'SELECT ws.service_id, ws.price_fen, s.name FROM waiter_services ws JOIN services s ON s.id = ws.service_id WHERE ws.waiter_id = ? ORDER BY ws.id LIMIT 1',
      [w.id],
    ))!
    const spot = (await tx.get<{ lat: number; lng: number; address: string }>('SELECT lat, lng, address FROM waiters WHERE id = ?', [w.id]))!
    for (let k = 0; k < count; k++) {
      orderSeq += 1
      const at = t0 - (20 + orderSeq * 3) * 86400
      // The factor must match the 2 hours written into the statement below. No travel fee or
      // coupon applies, so service total, total and paid amount are equal: 8800 per hour gives
      // 17600.
      const total = svc.price_fen * 2
      const orderId = await tx.insert(
        `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen,
                                     total_fen, paid_fen, payment_id, address, lat, lng, status, add_time, pay_time, end_time)
         VALUES (?, ?, ?, ?, ?, ?, 2, ?, ?, ?, 2, ?, ?, ?, 4, ?, ?, ?)`,
        [seedOrderNo(at, `history-${orderSeq}`), reviewers[(wi + k) % reviewers.length]!, w.id, svc.service_id, svc.name, svc.price_fen, total, total, total, spot.address, spot.lat, spot.lng, at, at + 60, at + 3 * 3600],
      )
      // The same wi + k picks both the reviewer and the text. A talent has at most four orders and
      // there are five reviewers, so nobody reviews the same talent twice.
      const [rating, content] = REVIEWS[(wi + k) % REVIEWS.length]!
      await tx.run('INSERT INTO order_comments (order_id, user_id, waiter_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        orderId,
        reviewers[(wi + k) % reviewers.length]!,
        w.id,
        rating,
        content,
        at + 4 * 3600,
      ])
    }
  }

  // dynamics: photos mostly, a few videos, one still waiting for review
  const insertDynamic = (row: (string | number | null)[]) =>
    tx.insert(
      `INSERT INTO dynamics (user_id, waiter_id, type, content, images, video, status, is_top, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row,
    )
  const dynamicIds: number[] = []
  // Starts ten minutes ago and moves back between half an hour and four and a half hours per post,
  // so rows inserted later are older.
  let when = t0 - 600
  for (let n = 0; n < 42; n++) {
    // Steps of seven share no factor with 30, so with the full list the first 30 posts come from
    // 30 different talents.
    const w = waiters[(n * 7) % waiters.length]!
    const isVideo = n === 3 || n === 17 || n === 29
    const photoCount = isVideo ? 0 : [1, 3, 2, 4, 1, 6, 3, 0, 2, 9][n % 10]!
    // Every third picture is a portrait using variants 5 to 14, apart from the profile's 0 to 4.
    // Post 1 has three pictures: scene 3, scene 4 and portrait variant 8.
    const images = Array.from({ length: photoCount }, (_, k) =>
      (n + k) % 3 === 0 ? demoImg.portrait(w.seed, w.gender, 5 + ((n + k) % 10)) : demoImg.scene(n * 3 + k),
    )
    // Post 0 is pinned, and post 41, the oldest of the loop, is the one left with status 0.
    const id = await insertDynamic([w.userId, w.id, isVideo ? 1 : 0, DYNAMIC_TEXTS[n % DYNAMIC_TEXTS.length]!, JSON.stringify(images), isVideo ? demoVideo('square-demo') : '', n === 41 ? 0 : 1, n === 0 ? 1 : 0, when])
    dynamicIds.push(id)
    when -= 1800 + Math.floor(r() * 4 * 3600)
  }
  const customer = await tx.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO_CUSTOMER_MOBILE])
  if (customer) {
    // The customer is no talent, hence the null waiter_id. The id is not added to dynamicIds, so
    // this post receives no likes below.
    await insertDynamic([customer.id, null, 0, '第一次在这里约到了一起看电影的搭子，体验很好～', JSON.stringify([demoImg.scene(7), demoImg.scene(11)]), '', 1, 0, t0 - 5 * 3600])
  }

  // likes and follows
  const likers = [...reviewers, ...waiters.map((w) => w.userId)]
  const insertLike = (dynamicId: number, userId: number, at: number) =>
    tx.run('INSERT INTO dynamic_likes (dynamic_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (dynamic_id, user_id) DO NOTHING', [dynamicId, userId, at])
  for (const [n, d] of dynamicIds.entries()) {
    const count = Math.floor(r() * 9)
    // With 35 likers, at most eight steps of three never wrap round to the same user, so each pass
    // adds a new like.
    for (let k = 0; k < count; k++) await insertLike(d, likers[(n * 5 + k * 3) % likers.length]!, t0 - k * 60)
    if (customer && n % 4 === 1) await insertLike(d, customer.id, t0)
  }
  const insertFollow = (userId: number, waiterId: number, at: number) =>
    tx.run('INSERT INTO follows (user_id, waiter_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, waiter_id) DO NOTHING', [userId, waiterId, at])
  for (const [wi, w] of waiters.entries()) {
    // Yields 0 to 5 followers, the same as wi % 6: the first talent has none, the sixth has all
    // five reviewers.
    for (let k = 0; k < (wi * 7) % 6; k++) await insertFollow(reviewers[k % reviewers.length]!, w.id, t0 - k * 3600)
  }
  if (customer) for (const w of waiters.slice(0, 4)) await insertFollow(customer.id, w.id, t0 - 86400)
}
