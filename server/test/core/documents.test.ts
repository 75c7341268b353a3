/*
 * Reads documents and city ids through the API on a seeded database and compares them with what
 * the rest of the server does. The figures quoted in the order notice are parsed out of the text
 * and checked against the fee function, and the check-in texts against the radius constant. City
 * names are taken from the map's answer and fed back into the lookup, so the two must agree on
 * spelling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers'
import { seedCore } from '../../src/demo/seed/core'
import { cities } from '../../src/map/geo'
import { travelFeeFen } from '../../src/domain/booking'
import { CHECKIN_RADIUS_M } from '../../src/domain/orderLife'
import { ops } from '@lumavio/contract'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
  // Seeding afresh for each test keeps the rewritten `about` text of one test out of the others.
  await s.db.write((tx) => seedCore(tx, s.config))
})
afterEach(async () => s.close())

describe('documents', () => {
  it.each([
    ['userregister', '用户协议'],
    ['userprivacy', '隐私协议'],
    ['offline', '线下约见规则'],
    ['userlogout', '注销协议'],
    ['conduct', '用户行为规范'],
    ['about', '关于我们'],
    ['recharge', '充值协议'],
    ['ordernotice', '下单须知'],
    ['service', '接单须知'],
    ['joinus', '合作加盟'],
    ['joinmoney', '收益推算'],
    ['invitation', '邀请说明'],
  ])('%s is %s, a formatted text', async (document, name) => {
    const res = await s.post(ops.fetchDocument, { document })
    expect(res.code).toBe(0)
    expect(res.data.name).toBe(name)
    expect(res.data.value).toMatch(/^<(h3|p)>[^<]+<\/(h3|p)>/)
    // The length rules out a heading or a one-line placeholder.
    expect(res.data.value.length).toBeGreaterThan(150)
  })

  it('states the travel fee and the check-in distance the orders are held to', async () => {
    const notice = (await s.post(ops.fetchDocument, { document: 'ordernotice' })).data.value as string
    // Captures the base price, the kilometres it includes and the price per further kilometre.
    // Rewording that sentence makes the match null and fails here.
    const m = /起步价(\d+)元（含(\d+)公里），超出部分每公里(\d+)元，不足1公里按1公里计/.exec(notice)
    expect(m).not.toBeNull()
    const [start, km, perKm] = m!.slice(1).map(Number) as [number, number, number]
    // Rebuilds the fee from the wording alone. With 3 km included, 3001 m counts as 1 extra
    // kilometre and 4200 m as 2, since a started kilometre is charged whole. The factor 100 turns
    // yuan into fen.
    const byText = (meters: number) => (start + Math.max(0, Math.ceil((meters - km * 1000) / 1000)) * perKm) * 100
    for (const meters of [0, 2999, 3000, 3001, 4200, 15_000]) expect(travelFeeFen(meters)).toBe(byText(meters))
    for (const document of ['service', 'offline']) {
      // The expected phrase is built from the constant, so changing the radius without changing
      // both texts fails.
      expect((await s.post(ops.fetchDocument, { document })).data.value).toContain(`${CHECKIN_RADIUS_M}米范围内`)
    }
  })

  it('serves markup as it is stored; the client sanitises', async () => {
    const value = '<p onclick="x()">见面<script>alert(1)</script></p>'
    await s.db.run('UPDATE documents SET value = ? WHERE key = ?', [value, 'about'])
    expect((await s.post(ops.fetchDocument, { document: 'about' })).data).toEqual({ name: '关于我们', value })
  })

  // Blanks count as a missing id, while the quoted SQL fragment is just a key that no document
  // has.
  it.each([
    [{}, '缺少文档标识'],
    [{ document: '  ' }, '缺少文档标识'],
    [{ document: 'nothing' }, '文档不存在'],
    [{ document: "about' OR '1'='1" }, '文档不存在'],
  ])('refuses %j', async (body, msg) => {
    expect(await s.post(ops.fetchDocument, body)).toEqual({ code: 1, msg, data: '' })
  })
})

describe('city id', () => {
  // The suffix 市 and surrounding blanks make no difference to the lookup.
  it.each([
    ['许昌市', 1],
    ['许昌', 1],
    [' 郑州市 ', 2],
  ])('%j has id %i', async (name, id) => {
    expect(await s.post(ops.lookupCityId, { name })).toMatchObject({ code: 0, data: id })
  })

  // A missing name is a success with empty data, unlike a name that is given but not served, which
  // is refused further down.
  it.each([[{ name: '' }], [{}]])('answers %j without a city with the empty id, so a signed-out home still lists', async (body) => {
    expect(await s.post(ops.lookupCityId, body)).toEqual({ code: 0, msg: '获取成功', data: '' })
  })

  it('knows every city the map names', async () => {
    for (const c of cities) {
      // The city's own coordinates go to the map endpoint, and the name it returns must lead back
      // to the same id.
      const map = await s.app.inject({ method: 'GET', url: `/v3/geocode/regeo?location=${c.lng},${c.lat}&key=${s.config.mapKey}` })
      const name = map.json().regeocode.addressComponent.city
      expect((await s.post(ops.lookupCityId, { name })).data).toBe(c.id)
    }
  })

  it.each([[{ name: '纽约' }, '该城市暂未开通服务']])('refuses %j', async (body, msg) => {
    expect(await s.post(ops.lookupCityId, body)).toEqual({ code: 1, msg, data: '' })
  })
})
