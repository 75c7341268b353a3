/*
 * Fills in the browsable side of the demo: cities and service kinds first, then thirty talents
 * with priced services, then the reviews, posts, likes and follows that refer to them. Ids
 * returned by each stage are collected in arrays, and later stages pick from those arrays by
 * modular arithmetic, so the order of the stages and of the arrays decides who is linked to whom.
 * The accounts with fixed mobiles must already exist; where one is not found, the parts that
 * depend on it are skipped.
 */
import { readFileSync } from 'node:fs'
import type { Tx } from '../../db/driver'
import * as repo from '../../db/repos/demoSeed'
import { now } from '../../db/open'
import type { ServerConfig } from '../../config'
import { demoImg, demoVideo } from '../routes'
import { rng } from '../images'
import { chinaParts } from '../../domain/time'
import { DEMO_CUSTOMER_MOBILE, DEMO_TALENT_MOBILES } from './account'
import { seedOrderNo } from './serials'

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
  /**
   * Must be a name in the city list, and is also the key into ADDRESSES.
   */
  city: string
  /** existing account (the two demo talents), found by mobile */
  mobile?: string
}

/**
 * Position carries meaning: it sets the image seed, the generated mobile and number code, the
 * online state and the number of past orders. The first two entries get the most history, so new
 * talents are best appended.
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

function cityFacts(): CityFact[] {
  const file = new URL('../../data/cities.json', import.meta.url)
  try {
    // The cast checks nothing at run time; the caller therefore still substitutes an empty string
    // for a province that is absent.
    return JSON.parse(readFileSync(file, 'utf8')) as CityFact[]
  } catch {
    // Used when the file can't be read or parsed. These four names cover every city in TALENTS, so
    // the lookups that follow still succeed.
    return [
      { name: '许昌市', province: '河南省', lat: 34.024406, lng: 113.822177 },
      { name: '郑州市', province: '河南省', lat: 34.757975, lng: 113.665412 },
      { name: '北京市', province: '北京市', lat: 39.904989, lng: 116.405285 },
      { name: '上海市', province: '上海市', lat: 31.2317, lng: 121.4726 },
    ]
  }
}

/**
 * Month is counted from 1, and both parts are padded, so 1998, 5, 2 gives 1998-05-02.
 */
const ymd = (year: number, month: number, day: number): string => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`

/** Talents, their photos and services, categories, banners, notice, popups, dynamics, likes, follows and reviews. */
export async function seedDiscovery(tx: Tx, config: ServerConfig): Promise<void> {
  void config
  const t0 = now()
  // Every random choice below draws from this one generator with a constant seed. Adding, removing
  // or moving an r() call shifts the values that all later draws receive.
  const r = rng(20240601)

  // cities: the map stand-in's data file is the one list of city names and centres
  for (const c of cityFacts()) await repo.addCity(tx, { name: c.name, province: c.province ?? '', lat: c.lat, lng: c.lng })
  // The assertion relies on the loop above having stored every talent's city; an unknown name
  // would fail at the first use of its coordinates.
  const city = async (name: string) => (await repo.cityByName(tx, name))!

  // service kinds and their icons
  const serviceIds: number[] = []
  // A service already stored under this name keeps its id and is not inserted twice. Pushing one
  // id per entry keeps serviceIds parallel to DEMO_SERVICES, which the price lookup further down
  // needs.
  for (const [i, s] of DEMO_SERVICES.entries()) {
    const id = (await repo.serviceIdByName(tx, s.name)) ?? (await repo.addService(tx, { name: s.name, icon: demoImg.icon(s.glyph), sort: i + 1 }))
    await repo.putServiceIcon(tx, id, demoImg.icon(s.glyph, true))
    serviceIds.push(id)
  }

  // talents
  const thisYear = chinaParts(t0).year
  const waiters: { id: number; userId: number; seed: number; gender: number; city: string }[] = []

  for (const [i, t] of TALENTS.entries()) {
    const seed = i + 1
    const c = await city(t.city)
    // Ages run from 20 to 33. Days stop at 27, so the date is valid in any month, February
    // included. The draws are made for the two existing accounts as well, although their stored
    // birthday is left alone.
    const age = 20 + Math.floor(r() * 14)
    const birthday = ymd(thisYear - age, 1 + Math.floor(r() * 12), 1 + Math.floor(r() * 27))
    // Later entries joined earlier: the first about one day ago, the thirtieth about 59 days ago,
    // each shifted by up to an hour.
    const joined = t0 - (i * 2 + 1) * 86400 - Math.floor(r() * 3600)
    let userId: number
    if (t.mobile) {
      const id = await repo.userIdByMobile(tx, t.mobile)
      // Skipping here leaves waiters shorter than TALENTS, which is why later loops use
      // waiters.length and each entry carries its own seed.
      if (!id) continue
      userId = id
      await repo.makeTalent(tx, userId, demoImg.avatar(seed, t.gender))
    } else {
      // Zero padding keeps the generated values at a fixed width and distinct: seed 3 gives number
      // code 30000003.
      userId = await repo.addDemoTalentUser(tx, {
        mobile: `1370000${String(seed).padStart(4, '0')}`,
        nickname: t.nickname,
        avatar: demoImg.avatar(seed, t.gender),
        gender: t.gender,
        birthday,
        number_code: `3${String(seed).padStart(7, '0')}`,
        created_at: joined,
      })
    }
    // demo talents take orders; the others are a mix of taking orders, resting and busy
    const online = t.mobile ? 1 : [1, 1, 0, 1, 2, 1, 0][i % 7]!
    const angle = r() * Math.PI * 2
    // Each talent is placed in a random direction between 0.4 and 6.4 km from the city centre.
    const km = 0.4 + r() * 6
    const lat = c.lat + (km / 111) * Math.sin(angle)
    // A degree of longitude shrinks with the cosine of the latitude, while a degree of latitude
    // stays near 111 km. At latitude 34 it is about 92 km, so without the cosine the points would
    // be squeezed east to west.
    const lng = c.lng + (km / (111 * Math.cos((c.lat * Math.PI) / 180))) * Math.cos(angle)
    const height = t.gender === 1 ? 158 + Math.floor(r() * 14) : 170 + Math.floor(r() * 16)
    const weight = t.gender === 1 ? 44 + Math.floor(r() * 10) : 60 + Math.floor(r() * 16)
    // The copy protects TAGS, because sort reorders in place. Three or four tags are kept, and
    // each comparison uses up a draw.
    const tags = [...TAGS].sort(() => r() - 0.5).slice(0, 3 + Math.floor(r() * 2))
    // Three to five portraits, from variants 0 to 4; the posts below use variants from 5 up, so a
    // profile photo is not repeated there.
    const photos = [0, 1, 2, 3, 4].slice(0, 3 + Math.floor(r() * 3)).map((v) => demoImg.portrait(seed, t.gender, v))
    const addrs = ADDRESSES[t.city] ?? ['市中心']
    // Picks two to four services at random, then puts the ids back in ascending order. The numeric
    // comparator is needed because the default sort compares as text. The lowest id becomes the
    // default service.
    const offered = [...serviceIds]
      .sort(() => r() - 0.5)
      .slice(0, 2 + Math.floor(r() * 3))
      .sort((a, b) => a - b)
    const waiterId = await repo.addDemoWaiter(tx, {
      user_id: userId,
      city_id: c.id,
      online_type: online,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      address: addrs[i % addrs.length]!,
      height,
      weight,
      images: photos[0]!,
      images_big: demoImg.big(seed, t.gender),
      photo: JSON.stringify(photos),
      tags: JSON.stringify(tags),
      simple_desc: SIGNATURES[i % SIGNATURES.length]!,
      type_name: i % 3 === 0 ? '金牌达人' : '达人',
      default_service_id: offered[0]!,
      created_at: joined,
    })
    for (const sid of offered) {
      // The id's position in serviceIds leads back to its DEMO_SERVICES entry. Zero to fifty yuan
      // is added in tens and the sum turned into fen: base 88 with a draw of 3 gives 118 yuan,
      // stored as 11800.
      const base = DEMO_SERVICES[serviceIds.indexOf(sid)]!.base
      await repo.addWaiterService(tx, waiterId, sid, (base + Math.floor(r() * 6) * 10) * 100)
    }
    waiters.push({ id: waiterId, userId, seed, gender: t.gender, city: t.city })
  }

  // home page furniture
  await repo.addBanner(tx, { id: 1, imagesUrl: demoImg.banner(1), title: '周末见面季', sort: 1 })
  // The id also selects the picture, while sort carries the position separately, so banner 6 is
  // given second place.
  await repo.addBanner(tx, { id: 6, imagesUrl: demoImg.banner(6), title: '成为接单达人', sort: 2 })
  await repo.addBanner(tx, { id: 2, imagesUrl: demoImg.banner(2), title: '新人专享', sort: 3 })
  await repo.addBanner(tx, { id: 3, imagesUrl: demoImg.banner(3), title: '安心出行', sort: 4 })
  await repo.addNotice(tx, '平台所有达人均已实名认证，线下见面请选择公共场所，祝您约见愉快！', t0)
  await repo.addPopup(tx, demoImg.popup(1), 1)
  await repo.addPopup(tx, demoImg.popup(2), 2)

  // a few customers whose reviews appear on the profiles
  const reviewers: number[] = []
  // Avatar numbers start at 900, clear of the talents' seeds 1 to 30.
  for (const [i, name] of ['甜甜圈', '阿杰', 'Momo', '七七', '大白'].entries()) {
    reviewers.push(
      await repo.addDemoTalentUser(tx, {
        mobile: `1360000${String(i + 1).padStart(4, '0')}`,
        nickname: name,
        avatar: demoImg.avatar(900 + i, i % 2 ? 2 : 1),
        gender: i % 2 ? 2 : 1,
        birthday: '1995-06-01',
        number_code: `4${String(i + 1).padStart(7, '0')}`,
        created_at: t0 - 150 * 86400,
      }),
    )
  }
  await repo.makeCustomers(tx, reviewers)
  // 阿杰 came through the demo customer's promotion code: his orders earn her commission
  const inviter = await repo.userIdByMobile(tx, DEMO_CUSTOMER_MOBILE)
  // Index 1 is 阿杰 only because of the name order above. The link has to exist before the wallet
  // seed settles the completed orders.
  if (inviter) await repo.setReferrer(tx, reviewers[1]!, inviter)
  const REVIEWS = [
    [5, '非常准时，聊天很愉快，下次还约！'],
    [5, '人很好相处，推荐的餐厅也很好吃。'],
    [4, '整体体验不错，就是那天有点堵车。'],
    [5, '拍照技术一流，出片率超高～'],
    [5, '很有耐心，陪我逛了一下午都没有不耐烦。'],
    [4, '挺好的，沟通顺畅。'],
  ] as const
  let orderSeq = 0
  for (const [wi, w] of waiters.entries()) {
    // The first two talents get four past orders; the rest cycle through two, one and none by
    // position. With all thirty present that makes 35 orders.
    const count = wi < 2 ? 4 : wi % 3 === 0 ? 2 : wi % 3 === 1 ? 1 : 0
    // Safe to assert, since every talent above was given at least two services.
    const svc = (await repo.firstServiceOf(tx, w.id))!
    const spot = (await repo.waiterSpot(tx, w.id))!
    for (let k = 0; k < count; k++) {
      orderSeq += 1
      // The sequence runs across all talents, so orders are three days apart: the first 23 days
      // ago, the 35th 125 days ago. That stays within the 150 days since the reviewers registered.
      const at = t0 - (20 + orderSeq * 3) * 86400
      const total = svc.price_fen * 2
      const orderId = await repo.addHistoryOrder(tx, {
        order_no: seedOrderNo(at, `history-${orderSeq}`),
        user_id: reviewers[(wi + k) % reviewers.length]!,
        waiter_id: w.id,
        service_id: svc.service_id,
        service_name: svc.name,
        price_fen: svc.price_fen,
        totalFen: total,
        address: spot.address,
        lat: spot.lat,
        lng: spot.lng,
        add_time: at,
        pay_time: at + 60,
        end_time: at + 3 * 3600,
      })
      // The comment must use the same reviewer index as its order, or it would be signed by
      // someone who did not book.
      const [rating, content] = REVIEWS[(wi + k) % REVIEWS.length]!
      await repo.addComment(tx, { orderId, userId: reviewers[(wi + k) % reviewers.length]!, waiterId: w.id, rating, content, at: at + 4 * 3600 })
    }
  }

  // dynamics: photos mostly, a few videos, one still waiting for review
  const dynamicIds: number[] = []
  let when = t0 - 600
  for (let n = 0; n < 42; n++) {
    // Stepping by 7 through thirty talents reaches each of them once before any repeats, because 7
    // and 30 share no factor.
    const w = waiters[(n * 7) % waiters.length]!
    const isVideo = n === 3 || n === 17 || n === 29
    // A video carries no photos. The table repeats every ten posts, and its zero makes posts 7, 27
    // and 37 text only.
    const photoCount = isVideo ? 0 : [1, 3, 2, 4, 1, 6, 3, 0, 2, 9][n % 10]!
    const images = Array.from({ length: photoCount }, (_, k) =>
      (n + k) % 3 === 0 ? demoImg.portrait(w.seed, w.gender, 5 + ((n + k) % 10)) : demoImg.scene(n * 3 + k),
    )
    const id = await repo.addDynamic(tx, {
      userId: w.userId,
      waiterId: w.id,
      type: isVideo ? 1 : 0,
      content: DYNAMIC_TEXTS[n % DYNAMIC_TEXTS.length]!,
      images: JSON.stringify(images),
      video: isVideo ? demoVideo('square-demo') : '',
      status: n === 41 ? 0 : 1,
      isTop: n === 0 ? 1 : 0,
      at: when,
    })
    dynamicIds.push(id)
    // Posts are created newest first, each 30 minutes to 4.5 hours older than the one before.
    when -= 1800 + Math.floor(r() * 4 * 3600)
  }
  const customer = await repo.userIdByMobile(tx, DEMO_CUSTOMER_MOBILE)
  if (customer) {
    // This id is not added to dynamicIds, so the like loop below does not touch the customer's own
    // post.
    await repo.addDynamic(tx, {
      userId: customer,
      waiterId: null,
      type: 0,
      content: '第一次在这里约到了一起看电影的搭子，体验很好～',
      images: JSON.stringify([demoImg.scene(7), demoImg.scene(11)]),
      video: '',
      status: 1,
      isTop: 0,
      at: t0 - 5 * 3600,
    })
  }

  // likes and follows
  const likers = [...reviewers, ...waiters.map((w) => w.userId)]
  for (const [n, d] of dynamicIds.entries()) {
    const count = Math.floor(r() * 9)
    // With at most eight likes the offset k * 3 reaches 21, less than the 35 likers, so nobody
    // likes the same post twice.
    for (let k = 0; k < count; k++) await repo.addLike(tx, d, likers[(n * 5 + k * 3) % likers.length]!, t0 - k * 60)
    if (customer && n % 4 === 1) await repo.addLike(tx, d, customer, t0)
  }
  for (const [wi, w] of waiters.entries()) {
    // Gives zero to five follows, never more than the five reviewers, so no pair is repeated.
    for (let k = 0; k < (wi * 7) % 6; k++) await repo.addFollow(tx, reviewers[k % reviewers.length]!, w.id, t0 - k * 3600)
  }
  if (customer) for (const w of waiters.slice(0, 4)) await repo.addFollow(tx, customer, w.id, t0 - 86400)
}
