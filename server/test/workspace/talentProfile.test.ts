/*
 * Follows an approved talent through editing the profile, choosing shown services and publishing
 * positions, reading each change back through the API. The setup goes the real way: a user
 * applies, the application is approved, and the waiter id that results is kept beside the user's
 * token. Requests act through the token, while public views such as the detail page and the city
 * list identify the talent by waiterId. Editor tests start from one valid form and change single
 * fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { approveApplication } from '../../src/domain/talentApplication'
import { applicationFields, photos, seedCity, serviceKinds } from './fixture'
import { ops } from '@lumavio/contract'

let s: TestServer
let talent: { id: number; token: string }
let waiterId: number
beforeEach(async () => {
  s = await startTestServer()
  await serviceKinds(s)
  await seedCity(s)
  await seedCity(s, '郑州市', 34.757975, 113.665412)
  talent = await createUser(s, { nickname: '阿夏' })
  await s.post(ops.submitApplication, await applicationFields(s, talent.id), talent.token)
  // The database is fresh and holds one application, so the query needs no condition.
  waiterId = await approveApplication(s.db, ((await s.db.get('SELECT id FROM waiter_applications')) as { id: number }).id)
})
afterEach(async () => s.close())

/**
 * A form that passes as it stands. The overrides are spread last and so win over the defaults; the
 * photos are made for the talent on each call, because pictures of another user are refused.
 */
const base = async (over: Record<string, unknown> = {}) => ({
  simple_desc: '周末喜欢爬山和看展，也喜欢安静地喝一杯咖啡',
  tags_id: '2,5',
  photo: (await photos(s, talent.id, 2)).join(','),
  province: '410000',
  city: '410100',
  county: '410102',
  weight: '50',
  height: '168',
  ...over,
})

describe("the talent's own record and the extended editor", () => {
  it('saves region, body, signature, photos and tags; the profile shows them at once', async () => {
    const sent = await base()
    expect(await s.post(ops.saveTalentBase, sent, talent.token)).toMatchObject({ code: 0 })
    const own = (await s.post(ops.fetchOwnTalentInfo, {}, talent.token)).data
    expect(own.data).toEqual({ province: '410000', city: '410100', county: '410102', address_info: '河南省 郑州市 中原区' })
    // The form sends text and the record answers with numbers: '2,5' becomes [2, 5] and '168'
    // becomes 168. Height and weight sit on the nested user, not on the waiter itself.
    expect(own.waiter).toMatchObject({ simple_desc: sent.simple_desc, tags: [2, 5], photo: String(sent.photo).split(','), user: { height: 168, weight: 50 } })
    const detail = (await s.post(ops.getTalentDetail, { id: waiterId })).data
    expect(detail).toMatchObject({
      height: 168,
      weight: 50,
      simple_desc: sent.simple_desc,
      photo: String(sent.photo).split(','),
      tags_name: ['爱笑', '电影迷'],
    })
  })

  it("keeps pictures already on the wall, refuses other people's", async () => {
    // These pictures are on the wall before any edit, so sending their addresses back must count
    // as valid without a new upload.
    const kept = (await s.post(ops.fetchOwnTalentInfo, {}, talent.token)).data.waiter.photo as string[]
    expect(await s.post(ops.saveTalentBase, await base({ photo: kept.slice(0, 3).join(',') }), talent.token)).toMatchObject({ code: 0 })
    const stranger = await createUser(s)
    expect(await s.post(ops.saveTalentBase, await base({ photo: (await photos(s, stranger.id, 1)).join(',') }), talent.token)).toMatchObject({
      code: 1,
      msg: '照片无效，请重新上传',
    })
  })

  // Each row spoils one field of the valid form, so the message can be traced to it. County 411002
  // is a well-formed code but does not lie in city 410100, while an empty province gets a message
  // of its own.
  it.each([
    [{ simple_desc: '一二三四五六七八九十一二三四五' }, '个性签名不得低于15字'],
    [{ height: '260' }, '身高应为100到250之间的整数(cm)'],
    [{ weight: '20' }, '体重应为30到200之间的整数(kg)'],
    [{ county: '411002' }, '所在地区无效，请重新选择'],
    [{ province: '' }, '请选择所在地区'],
    [{ photo: '' }, '请上传照片墙照片'],
    [{ tags_id: '' }, '请选择标签'],
    [{ tags_id: '1,x' }, '选择项参数错误'],
  ])('refuses %o with "%s"', async (over, msg) => {
    expect(await s.post(ops.saveTalentBase, await base(over), talent.token)).toMatchObject({ code: 1, msg })
  })

  it("lists every service kind with the talent's price and what is shown", async () => {
    expect(await s.post(ops.saveServiceSet, { type_id: '3,1' }, talent.token)).toMatchObject({ code: 0 })
    const list = (await s.post(ops.fetchOwnTalentInfo, {}, talent.token)).data.waiter.service_list
    // Sent as 3,1 but listed by type_id; service 2 was not chosen and stays in the list with its
    // price and is_show 0.
    expect(list).toEqual([
      { type_id: 1, name: '逛街', price: '99.00', is_show: 1 },
      { type_id: 2, name: '看电影', price: '99.00', is_show: 0 },
      { type_id: 3, name: '吃饭', price: '99.00', is_show: 1 },
    ])
  })
})

describe('positions', () => {
  it('a published position moves the talent (city and distance) and heads the history', async () => {
    const customer = await createUser(s)
    // The setup dropped the id of this city, and the list requests below need it.
    const zz = await seedCity(s, '郑州市')
    const before = await s.post(ops.getHomeData, { city_id: zz, lat: 34.757975, lng: 113.665412 }, customer.token)
    expect(before.data.data.map((t) => t.id)).not.toContain(waiterId)
    expect(await s.post(ops.savePosition, { lat: 34.7585, lng: 113.666, address: '河南省郑州市中原区建设路' }, talent.token)).toMatchObject({
      code: 0,
      msg: '位置更新成功',
    })
    const after = await s.post(ops.getHomeData, { city_id: zz, lat: 34.757975, lng: 113.665412 }, customer.token)
    const card = after.data.data.find((t) => t.id === waiterId)
    // From the customer's point the new position is about 58 m north and 54 m east, and the root
    // of 58² + 54² is roughly 79.
    expect(card!.distance).toBe('79m')
    expect((await s.post(ops.fetchOwnUserInfo, {}, talent.token)).data.address).toBe('河南省郑州市中原区建设路')
    await s.post(ops.savePosition, { lat: 34.03, lng: 113.83, address: '河南省许昌市魏都区' }, talent.token)
    const history = (await s.post(ops.listPositions, { page: 1 }, talent.token)).data.data
    // Newest first, although the Zhengzhou position was saved before the Xuchang one.
    expect(history.map((h: { address: string }) => h.address)).toEqual(['河南省许昌市魏都区', '河南省郑州市中原区建设路'])
    expect(history[0].add_time_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Two entries fit on page 1, and a page past the end is an empty list, not an error.
    expect((await s.post(ops.listPositions, { page: 2 }, talent.token)).data.data).toEqual([])
  })

  // An empty latitude and a blank address count as no position at all; 95 is a number but lies
  // beyond the 90 degrees a latitude can reach.
  it.each([
    [{ lat: '', lng: 113.8, address: '某地' }, '请先获取当前位置'],
    [{ lat: 95, lng: 113.8, address: '某地' }, '纬度格式不正确'],
    [{ lat: 34, lng: 113.8, address: ' ' }, '请先获取当前位置'],
  ])('refuses %o', async (fields, msg) => {
    expect(await s.postMalformed(ops.savePosition, fields, talent.token)).toMatchObject({ code: 1, msg })
  })
})
