/*
 * Tests the discovery side of the API on a server started anew for each test: home data, talent
 * search, talent detail, follows, dynamics with likes, and the demo media. world writes a small
 * fixed set of cities, services and talents straight into the database, and the tests derive
 * expected names, distances and pages from it. Requests then go through the server with an
 * operation of the contract, and a refusal comes back as a code and message in the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { now } from '../../src/db/open'
import { distanceText } from '../../src/domain/geo'
import { ops, type Talent } from '@lumavio/contract'

/**
 * Replaced before each test, so fixed ids such as city 1 can be inserted again without a clash.
 */
let s: TestServer

/** A compact world: two cities, services, talents with birthdays relative to today. */
async function world() {
  const db = s.db
  await db.run("INSERT INTO cities (id, name, lat, lng) VALUES (1, '许昌市', 34.024406, 113.822177), (2, '郑州市', 34.757975, 113.665412)")
  await db.run("INSERT INTO services (id, name, icon, sort) VALUES (1, '陪逛街', '/i/1.svg', 1), (2, '陪吃饭', '/i/2.svg', 2)")
  // Service 2 has no row here, so its icon_focus must fall back to its plain icon.
  await db.run("INSERT INTO service_icons (service_id, icon_focus) VALUES (1, '/i/1-focus.svg')")
  const y = new Date().getFullYear()
  // Kept in the order of the add calls: a test that takes [t] gets 苏晴, and [a, b] are 苏晴 and 江屿.
  const talents: { id: number; userId: number; token: string }[] = []
  const add = async (
    nickname: string,
    gender: number,
    age: number,
    city: number,
    online: number,
    lat: number,
    lng: number,
    services: number[],
    daysAgo: number,
  ) => {
    const u = await createUser(s, { nickname, gender, is_waiter: 1 })
    // A birthday on 1 January has been reached on any day of the year, so the age is exactly the
    // one given.
    await db.run('UPDATE users SET birthday = ? WHERE id = ?', [`${y - age}-01-01`, u.id])
    // status is not set, so the column's default must count as approved. The first service becomes
    // the default one, and now() is in seconds, so daysAgo * 86400 goes back whole days.
    const w = await db.insert(
      `INSERT INTO waiters (user_id, city_id, online_type, lat, lng, height, weight, images, photo, tags, simple_desc, default_service_id, created_at)
           VALUES (?, ?, ?, ?, ?, 165, 50, '/p.svg', '["/a.svg","/b.svg"]', '["温柔","爱笑"]', '慢慢来', ?, ?)`,
      [u.id, city, online, lat, lng, services[0], now() - daysAgo * 86400],
    )
    // The price carries the service id: 9901 fen for service 1, shown as 99.01, and 9902 for
    // service 2, so mixed-up prices are noticed.
    for (const sid of services) await db.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (?, ?, ?)', [w, sid, 9900 + sid])
    talents.push({ id: w, userId: u.id, token: u.token })
    return w
  }
  await add('苏晴', 1, 22, 1, 1, 34.03, 113.83, [1, 2], 5) // about 950 m from the city centre
  await add('江屿', 2, 28, 1, 2, 34.1, 113.9, [2], 1) // busy: still listed, not bookable; a resting talent is not listed at all
  // Stands exactly on the city's coordinates, which the distance tests use as the viewer's
  // position.
  await add('安然', 1, 33, 1, 2, 34.024406, 113.822177, [1], 3)
  // The one talent of city 2, found when the city filter is 2 or empty.
  await add('夏栀', 1, 24, 2, 1, 34.75, 113.66, [1], 2)
  return talents
}

beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => s.close())

describe('home data', () => {
  it('lists the talents of the city with categories, banners, notice, popups and the unread count', async () => {
    await world()
    await s.db.run("INSERT INTO banners (id, images_url) VALUES (6, '/b6.svg'), (1, '/b1.svg')")
    // Of the two notices, the one with the later created_at must be shown.
    await s.db.run("INSERT INTO notices (content, created_at) VALUES ('旧公告', 1), ('新公告', 2)")
    await s.db.run("INSERT INTO popups (images_url) VALUES ('/pop.svg')")
    const viewer = await createUser(s)
    // Two unread messages and a read one, so message_total must be 2.
    await s.db.run(
      "INSERT INTO system_messages (user_id, title, content, is_read, created_at) VALUES (?, 't', 'c', 0, 1), (?, 't', 'c', 0, 1), (?, 't', 'c', 1, 1)",
      [viewer.id, viewer.id, viewer.id],
    )
    // An empty service_id means no filter, so all three talents of city 1 come back.
    const res = await s.post(ops.getHomeData, { city_id: 1, lat: 34.024406, lng: 113.822177, service_id: '' }, viewer.token)
    expect(res.code).toBe(0)
    const d = res.data
    // sort() orders by code unit, and the expected names are written in that order; the order of
    // the answer is not checked here.
    expect(d.data.map((t: { nickname: string }) => t.nickname).sort()).toEqual(['安然', '江屿', '苏晴'])
    expect(d.service_list).toEqual([
      { id: 1, name: '陪逛街', icon: '/i/1.svg', icon_focus: '/i/1-focus.svg' },
      { id: 2, name: '陪吃饭', icon: '/i/2.svg', icon_focus: '/i/2.svg' },
    ])
    expect(d.banner_list.map((b) => b.id)).toContain(6)
    expect(d.notice).toBe('新公告')
    expect(d.popup_list).toEqual([{ images_url: '/pop.svg' }])
    expect(d.message_total).toBe(2)
    const card = d.data.find((t: { nickname: string }) => t.nickname === '苏晴')
    expect(card).toMatchObject({ gender: 1, age: 22, height: 165, online_type: 1, online_type_name: '接单中', images: '/p.svg', default_service_id: 1 })
    // The ids of the price rows come from the database, so any number is accepted.
    expect(card!.service_list).toEqual([
      { service_id: 1, id: expect.any(Number), name: '陪逛街', price: '99.01' },
      { service_id: 2, id: expect.any(Number), name: '陪吃饭', price: '99.02' },
    ])
  })

  it('computes the distance from the viewer and leaves it empty without a position', async () => {
    await world()
    const near = await s.post(ops.getHomeData, { city_id: 1, lat: 34.024406, lng: 113.822177 })
    const byName = (list: Talent[], n: string) => list.find((t) => t.nickname === n)!.distance
    expect(byName(near.data.data, '苏晴')).toBe('952m')
    // The viewer and 安然 share one point, yet the text is 1m: a distance of zero is not shown as
    // 0m.
    expect(byName(near.data.data, '安然')).toBe('1m')
    // Empty coordinates are valid and mean no position, unlike a text such as north, which is
    // refused further down.
    const none = await s.post(ops.getHomeData, { city_id: 1, lat: '', lng: '' })
    expect(byName(none.data.data, '苏晴')).toBe('')
    // Nobody is signed in here, so there are no messages to count.
    expect(near.data.message_total).toBe(0)
  })

  // Metres stay metres below a kilometre, then come kilometres with one decimal, and none for long
  // distances: 1234 gives 1.2km, 99 940 is 99.94 km and gives 99.9km, 250 400 gives 250km.
  it.each([
    [420, '420m'],
    [1234, '1.2km'],
    [99_940, '99.9km'],
    [250_400, '250km'],
  ])('shows %d m as %s', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  it('filters by service kind and answers bad coordinates with a message', async () => {
    await world()
    // 苏晴 offers services 1 and 2 and 江屿 offers 2; 安然 has just service 1 and drops out.
    const res = await s.post(ops.getHomeData, { city_id: 1, service_id: 2 })
    expect(res.data.data.map((t: { nickname: string }) => t.nickname).sort()).toEqual(['江屿', '苏晴'])
    expect(await s.post(ops.getHomeData, { city_id: 1, lat: 'north' })).toMatchObject({ code: 1, msg: '纬度参数错误' })
  })
})

describe('buddy search', () => {
  // Sorts the names, so it suits tests of which talents are found; tests of the order read the
  // list directly.
  const names = (res: { data: { data: { nickname: string }[] } }) => res.data.data.map((t) => t.nickname).sort()
  // A search without filters: -1 leaves gender and sort open, and empty texts set no limit. Tests
  // spread their own fields over it.
  const base = { city_id: 1, lat: '', lng: '', gender: '-1', service_id: '', min_age: '', max_age: '', sort: '-1', wd: '', page: 1, pageSize: 10 }

  // The ages in city 1 are 22, 28 and 33, so each age range finds one talent. sort online acts as
  // a filter and keeps 苏晴, the one there with online_type 1. 爱笑 is a tag they all share, and % is
  // searched as a plain character, which none of the texts contains.
  it.each([
    [{ gender: '1' }, ['安然', '苏晴']],
    [{ gender: '2' }, ['江屿']],
    [{ min_age: '18', max_age: '25' }, ['苏晴']],
    [{ min_age: '26', max_age: '30' }, ['江屿']],
    [{ min_age: '31', max_age: '35' }, ['安然']],
    [{ sort: 'online' }, ['苏晴']],
    [{ service_id: 1 }, ['安然', '苏晴']],
    [{ wd: '江' }, ['江屿']],
    [{ wd: '爱笑' }, ['安然', '江屿', '苏晴']],
    [{ wd: '%' }, []],
    [{ city_id: 2 }, ['夏栀']],
    [{ city_id: '' }, ['夏栀', '安然', '江屿', '苏晴'].sort()],
  ])('filters %o', async (filter, expected) => {
    await world()
    const res = await s.post(ops.searchTalents, { ...base, ...filter })
    expect(res.code).toBe(0)
    expect(names(res)).toEqual(expected)
    // The service kinds come back in full even when the filter leaves no talent.
    expect(res.data.service_list).toHaveLength(2)
  })

  it('matches the keyword ignoring the case of Latin letters, and takes _ and % as themselves', async () => {
    await s.db.run("INSERT INTO cities (id, name, lat, lng) VALUES (1, '许昌市', 34.024406, 113.822177)")
    // axb is there for the underscore: taken as a wildcard, a_b would find it too.
    for (const nickname of ['Momo', 'a_b', 'axb']) {
      const u = await createUser(s, { nickname, is_waiter: 1 })
      await s.db.run("INSERT INTO waiters (user_id, city_id, online_type, tags, simple_desc, created_at) VALUES (?, 1, 1, '[]', 'Likes Jazz', ?)", [
        u.id,
        now(),
      ])
    }
    const search = async (wd: string) => names(await s.post(ops.searchTalents, { ...base, wd }))
    expect(await search('mOMO')).toEqual(['Momo'])
    expect(await search('a_b')).toEqual(['a_b'])
    // Found through simple_desc, which all three share. By code unit M comes before a, and _
    // before x.
    expect(await search('JAZZ')).toEqual(['Momo', 'a_b', 'axb'])
  })

  it('orders the newest first with is_new and the nearest first otherwise', async () => {
    await world()
    const newest = await s.post(ops.searchTalents, { ...base, sort: 'is_new' })
    // Created 1, 3 and 5 days ago, in this order. names would sort that order away, so the list is
    // read as it came.
    expect(newest.data.data.map((t: { nickname: string }) => t.nickname)).toEqual(['江屿', '安然', '苏晴'])
    // Distance alone would put 安然 first at zero metres. 苏晴, 952 m away, goes ahead with
    // online_type 1, and 江屿 is the farther of the two busy ones.
    const nearest = await s.post(ops.searchTalents, { ...base, lat: 34.024406, lng: 113.822177 })
    // talents taking orders come first, then by distance
    expect(nearest.data.data.map((t: { nickname: string }) => t.nickname)).toEqual(['苏晴', '安然', '江屿'])
  })

  it('pages by 10 and reports the totals', async () => {
    await world()
    // With the 3 talents of city 1 these 12 make 15. Several can share one created_at, so the
    // pages fit together only if ties keep a fixed order.
    for (let i = 0; i < 12; i++) {
      const u = await createUser(s, { nickname: `达人${i}` })
      await s.db.run('INSERT INTO waiters (user_id, city_id, online_type, created_at) VALUES (?, 1, 1, ?)', [u.id, now()])
    }
    const p1 = await s.post(ops.searchTalents, { ...base, page: 1 })
    const p2 = await s.post(ops.searchTalents, { ...base, page: 2 })
    const p3 = await s.post(ops.searchTalents, { ...base, page: 3 })
    // 15 by 10 rounds up to 2 pages; a page past the end is an empty list, not an error.
    expect([p1.data.data.length, p2.data.data.length, p3.data.data.length]).toEqual([10, 5, 0])
    expect(p1.data).toMatchObject({ total: 15, page_total: 2 })
    const ids = [...p1.data.data, ...p2.data.data].map((t) => t.id)
    // 15 distinct ids over both pages: nobody is repeated and nobody skipped.
    expect(new Set(ids).size).toBe(15)
  })

  // A value outside the accepted ones is refused with its own message instead of being ignored;
  // pages count from 1, so 0 is an error.
  it.each([
    [{ gender: '3' }, '性别参数错误'],
    [{ sort: 'random' }, '排序参数错误'],
    [{ page: 0 }, '页码参数错误'],
    [{ min_age: 'abc' }, '年龄参数错误'],
  ])('refuses %o', async (bad, msg) => {
    expect(await s.post(ops.searchTalents, { ...base, ...bad })).toMatchObject({ code: 1, msg })
  })

  it('leaves out talents not approved', async () => {
    const [t] = await world()
    // The first talent of world is 苏晴, so the other two of city 1 remain.
    await s.db.run('UPDATE waiters SET status = 0 WHERE id = ?', [t!.id])
    expect(names(await s.post(ops.searchTalents, base))).toEqual(['安然', '江屿'])
  })
})

describe('talent detail and follows', () => {
  it('answers the detail with photos, tags, comments and the follow state of the viewer', async () => {
    const [t] = await world()
    const fan = await createUser(s, { nickname: '甜甜圈' })
    // The comment written next refers to an order, so one is needed first: 2 hours at 9900 fen
    // make 19800. It is also the one that order_num counts.
    const orderId = await s.db.insert(
      `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen, total_fen, address, lat, lng, status, add_time)
       VALUES ('H1', ?, ?, 1, '陪逛街', 9900, 2, 19800, 19800, '春秋广场', 34, 113, 4, 1)`,
      [fan.id, t!.id],
    )
    await s.db.run("INSERT INTO order_comments (order_id, user_id, waiter_id, rating, content, created_at) VALUES (?, ?, ?, 5, '很准时', ?)", [
      orderId,
      fan.id,
      t!.id,
      now(),
    ])
    const res = await s.post(ops.getTalentDetail, { id: t!.id, lat: 34.024406, lng: 113.822177 }, fan.token)
    expect(res.code).toBe(0)
    // photo and tags_name are stored as JSON text and must be answered as arrays; collect is the
    // number of followers, still 0.
    expect(res.data).toMatchObject({
      id: t!.id,
      user_id: t!.userId,
      nickname: '苏晴',
      weight: 50,
      photo: ['/a.svg', '/b.svg'],
      tags_name: ['温柔', '爱笑'],
      simple_desc: '慢慢来',
      is_favor: 0,
      collect: 0,
      distance: '952m',
      order_num: 1,
    })
    // The author's name is masked: its first and last characters stay, with two asterisks between.
    // The time is checked by its form alone, since it depends on the clock.
    expect(res.data.comments_data).toEqual([
      {
        id: expect.any(Number),
        user: { user_name_view: '甜**圈', avatar: '' },
        add_time_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        rating: 5,
        content: '很准时',
      },
    ])
  })

  it('refuses an unknown talent', async () => {
    expect(await s.post(ops.getTalentDetail, { id: 999 })).toMatchObject({ code: 1, msg: '该达人不存在或已下架' })
    // Without an id just the code is checked, not the message.
    expect(await s.post(ops.getTalentDetail, {})).toMatchObject({ code: 1 })
  })

  it('hides a talent not approved from others but not from the talent', async () => {
    const [t] = await world()
    await s.db.run('UPDATE waiters SET status = 0 WHERE id = ?', [t!.id])
    // The message is the same as for an unknown id, so it does not reveal that the talent exists;
    // with the talent's own token the detail still opens.
    expect(await s.post(ops.getTalentDetail, { id: t!.id })).toMatchObject({ code: 1, msg: '该达人不存在或已下架' })
    expect(await s.post(ops.getTalentDetail, { id: t!.id }, t!.token)).toMatchObject({ code: 0, data: { id: t!.id } })
  })

  it('hides the talent of a cancelled account, as the lists do', async () => {
    const [t] = await world()
    const viewer = await createUser(s, { nickname: '看客' })
    // The waiters row keeps its status; the status of the user account alone hides the talent.
    await s.db.run('UPDATE users SET status = 0 WHERE id = ?', [t!.userId])
    expect(await s.post(ops.getTalentDetail, { id: t!.id }, viewer.token)).toMatchObject({ code: 1, msg: '该达人不存在或已下架' })
  })

  it('toggles following both ways and counts followers', async () => {
    const [t] = await world()
    const fan = await createUser(s)
    // One operation flips the state: the first call follows, the second undoes it. Both answers
    // are checked against a new read of the detail, so the change must be stored and not just
    // reported.
    const on = await s.post(ops.toggleFollow, { id: t!.id }, fan.token)
    expect(on).toMatchObject({ code: 0, msg: '关注成功', data: { is_favor: 1, collect: 1 } })
    expect((await s.post(ops.getTalentDetail, { id: t!.id }, fan.token)).data).toMatchObject({ is_favor: 1, collect: 1 })
    const off = await s.post(ops.toggleFollow, { id: t!.id }, fan.token)
    expect(off).toMatchObject({ code: 0, msg: '已取消关注', data: { is_favor: 0, collect: 0 } })
    expect((await s.post(ops.getTalentDetail, { id: t!.id }, fan.token)).data).toMatchObject({ is_favor: 0, collect: 0 })
  })

  it('needs a signed-in user and refuses following oneself or nobody', async () => {
    const [t] = await world()
    // -400 is the answer without a sign-in and differs from 1, the code of a refused request.
    expect((await s.post(ops.toggleFollow, { id: t!.id })).code).toBe(-400)
    expect(await s.post(ops.toggleFollow, { id: t!.id }, t!.token)).toMatchObject({ code: 1, msg: '不能关注自己' })
    expect(await s.post(ops.toggleFollow, { id: 999 }, (await createUser(s)).token)).toMatchObject({ code: 1, msg: '该达人不存在或已下架' })
  })
})

describe('dynamics and likes', () => {
  // Writes n dynamics a minute apart, 动态0 being the newest, and returns their ids in that order.
  // With status 0 they count as unreviewed.
  async function post(userId: number, waiterId: number | null, n: number, status = 1) {
    const ids: number[] = []
    for (let i = 0; i < n; i++) {
      ids.push(
        await s.db.insert('INSERT INTO dynamics (user_id, waiter_id, type, content, images, status, created_at) VALUES (?, ?, 0, ?, \'["/x.svg"]\', ?, ?)', [
          userId,
          waiterId,
          `动态${i}`,
          status,
          now() - i * 60,
        ]),
      )
    }
    return ids
  }

  it('pages the square by 10 with page_total, newest first, without unreviewed posts', async () => {
    const [a, b] = await world()
    await post(a!.userId, a!.id, 14)
    await post(b!.userId, b!.id, 9)
    // These three must not count: 14 + 9 = 23 gives 3 pages, the last with 3 posts, and page 4 is
    // empty.
    await post(b!.userId, b!.id, 3, 0)
    const p1 = await s.post(ops.getDynamicList, { type: 0, page: 1, pageSize: 10 })
    const p3 = await s.post(ops.getDynamicList, { type: 0, page: 3, pageSize: 10 })
    const p4 = await s.post(ops.getDynamicList, { type: 0, page: 4, pageSize: 10 })
    expect(p1.data).toMatchObject({ total: 23, page_total: 3 })
    expect([p1.data.data.length, p3.data.data.length, p4.data.data.length]).toEqual([10, 3, 0])
    const first = p1.data.data[0]
    // Both talents have a post from about the same moment, so either may come first; hence the
    // loose matches for waiter_id and user.
    expect(first).toMatchObject({
      waiter_id: expect.any(Number),
      type: 0,
      images: ['/x.svg'],
      video: '',
      is_favor: 0,
      favor_num: 0,
      is_top: 0,
      add_time: '刚刚',
    })
    expect(first.user).toMatchObject({ nickname: expect.any(String), gender: expect.any(Number) })
    // the native square sends no page size: 10 apply
    expect((await s.post(ops.getDynamicList, { type: 0, page: 1 })).data.data).toHaveLength(10)
  })

  it("lists one user's dynamics with page_size", async () => {
    const [a, b] = await world()
    await post(a!.userId, a!.id, 12)
    await post(b!.userId, b!.id, 4)
    // The size is sent as page_size here, not pageSize. Of the 12 posts, 2 are left for the second
    // page.
    const p1 = await s.post(ops.getDynamicList, { user_id: a!.userId, page: 1, page_size: 10 })
    const p2 = await s.post(ops.getDynamicList, { user_id: a!.userId, page: 2, page_size: 10 })
    expect([p1.data.data.length, p2.data.data.length]).toEqual([10, 2])
    expect(p1.data.page_total).toBe(2)
    // A single id in the set means that no post of the other user slipped in.
    expect(new Set([...p1.data.data, ...p2.data.data].map((d) => d.user_id))).toEqual(new Set([a!.userId]))
  })

  it('likes once per user however often it is sent, and unlikes', async () => {
    const [a] = await world()
    const [id] = await post(a!.userId, a!.id, 1)
    const u = await createUser(s)
    const v = await createUser(s)
    // state names the wished end state, 1 or 0, and is not a flip, so a repeated request changes
    // nothing.
    await s.post(ops.toggleDynamicLike, { id, state: 1 }, u.token)
    // the same like again, sent as a text
    const again = await s.postMalformed(ops.toggleDynamicLike, { id, state: '1' }, u.token)
    expect(again).toMatchObject({ code: 0, data: { is_favor: 1, favor_num: 1 } })
    await s.post(ops.toggleDynamicLike, { id, state: 1 }, v.token)
    const seen = (await s.post(ops.getDynamicList, { type: 0, page: 1 }, u.token)).data.data[0]
    // is_favor is about the viewer and favor_num about all users: u and v have both liked, so u
    // sees 1 and 2.
    expect(seen).toMatchObject({ is_favor: 1, favor_num: 2 })
    expect((await s.post(ops.toggleDynamicLike, { id, state: 0 }, u.token)).data).toEqual({ is_favor: 0, favor_num: 1 })
    // The second unlike finds nothing to remove, and the like of v stays, so the number is 1 and
    // not 0.
    expect((await s.post(ops.toggleDynamicLike, { id, state: 0 }, u.token)).data).toEqual({ is_favor: 0, favor_num: 1 })
    expect((await s.post(ops.getDynamicList, { type: 0, page: 1 }, v.token)).data.data[0]).toMatchObject({ is_favor: 1, favor_num: 1 })
  })

  it('needs a signed-in user for likes and refuses unknown dynamics or states', async () => {
    const [a] = await world()
    const [id] = await post(a!.userId, a!.id, 1)
    // Written with status 0: an unreviewed dynamic is answered like one that does not exist.
    const [hidden] = await post(a!.userId, a!.id, 1, 0)
    const u = await createUser(s)
    expect((await s.post(ops.toggleDynamicLike, { id, state: 1 })).code).toBe(-400)
    expect(await s.post(ops.toggleDynamicLike, { id: hidden, state: 1 }, u.token)).toMatchObject({ code: 1, msg: '该动态不存在或已删除' })
    expect(await s.postMalformed(ops.toggleDynamicLike, { id, state: 2 }, u.token)).toMatchObject({ code: 1, msg: '点赞状态参数错误' })
    // reading stays open
    expect((await s.post(ops.getDynamicList, { type: 0, page: 1 })).code).toBe(0)
  })
})

describe('demo pictures', () => {
  it.each(['/demo/img/portrait/3-1-0.svg', '/demo/img/banner/6.svg', '/demo/img/icon/bag-focus.svg', '/demo/img/scene/4.svg'])(
    'draws %s the same every time',
    async (url) => {
      // inject calls the app without a network port. Equal bodies mean that the picture does not
      // change from one request to the next.
      const a = await s.app.inject({ method: 'GET', url })
      const b = await s.app.inject({ method: 'GET', url })
      expect(a.statusCode).toBe(200)
      expect(a.headers['content-type']).toContain('image/svg+xml')
      expect(a.body).toBe(b.body)
    },
  )

  // Paths that step out of their folder, plainly or with an encoded slash, and kinds or names that
  // do not exist must all end in 404.
  it.each(['/demo/img/portrait/../../x.svg', '/demo/img/nope/1.svg', '/demo/img/icon/unknown.svg', '/demo/video/..%2Fsecrets.mp4'])(
    'answers 404 for %s',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )

  it('serves the demo video with ranges', async () => {
    // Both ends of a byte range count, so 0-99 is 100 bytes. The length is taken from the raw
    // payload, as decoding the video as text could change it.
    const res = await s.app.inject({ method: 'GET', url: '/demo/video/square-demo.mp4', headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload.length).toBe(100)
  })
})
