/*
 * Sends GET requests to the map endpoints of a test server and checks the geo helpers by calling
 * them directly. One server is started for the whole file and closed at the end. The requests go
 * through one helper that adds the map key and insists on HTTP 200, so a refusal shows only in the
 * status and info of the JSON body. Expected distances are computed with the same helper the geo
 * tests cover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers'
import { distanceMeters, nearestCity, cities, places } from '../../src/map/geo'

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests; the it.each
 * tables must not read it.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => s.close())

/**
 * Leaving the key out takes the configured one, looked up at each call once the server is running.
 * Passing null is different: a default replaces only undefined, so null stays and the loop then
 * sends no key at all. An empty text is still sent, as "location=".
 */
const get = async (path: string, q: Record<string, string | undefined>, key: string | null = s.config.mapKey) => {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries({ ...q, key })) if (v !== undefined && v !== null) params.set(k, v)
  const res = await s.app.inject({ method: 'GET', url: `${path}?${params}` })
  // Refusals are expected with HTTP 200 too, so another status fails here before the body is
  // looked at.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Points in a query are longitude first, while nearestCity takes latitude first. Swapping them
 * here gives a latitude of 113, which is out of range.
 */
const XUCHANG = '113.822177,34.024406'
const ZHENGZHOU = '113.665412,34.757975'

describe('map key', () => {
  it.each([
    ['/v3/geocode/regeo', { location: XUCHANG }],
    ['/v3/direction/driving', { origin: XUCHANG, destination: ZHENGZHOU, strategy: '0' }],
    ['/v3/place/around', { location: XUCHANG }],
    ['/v3/place/text', { keywords: '万达', city: '许昌市' }],
  ])('%s refuses a wrong or missing key as the service does', async (path, q) => {
    // Compared with toEqual, so a refusal may carry no field besides these three.
    const refused = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    expect(await get(path, q, 'ffffffffffffffffffffffffffffffff')).toEqual(refused)
    expect(await get(path, q, null)).toEqual(refused)
    // The same query passes with the right key, which shows that the key caused the two refusals
    // and not the parameters.
    expect((await get(path, q)).status).toBe('1')
  })
})

describe('reverse geocoding', () => {
  it.each([
    [XUCHANG, '许昌市', '河南省'],
    ['113.83,34.03', '许昌市', '河南省'],
    [ZHENGZHOU, '郑州市', '河南省'],
    ['116.397755,39.903179', '北京市', '北京市'],
    ['121.49,31.24', '上海市', '上海市'],
    ['113.3245,23.1064', '广州市', '广东省'],
    ['114.06,22.54', '深圳市', '广东省'],
    ['104.07,30.66', '成都市', '四川省'],
    ['120.16,30.28', '杭州市', '浙江省'],
  ])('names the nearest city of %s: %s', async (location, city, province) => {
    const res = await get('/v3/geocode/regeo', { location })
    expect(res).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    const c = res.regeocode.addressComponent
    // Beijing and Shanghai stand in the table with the same name as city and as province.
    expect(c).toMatchObject({ country: '中国', city, province })
    expect(typeof c.township).toBe('string')
    expect(res.regeocode.formatted_address).toContain(city)
    expect(res.regeocode.formatted_address).toMatch(/号$/)
  })

  it('answers the same address for the same point', async () => {
    const a = await get('/v3/geocode/regeo', { location: XUCHANG })
    const b = await get('/v3/geocode/regeo', { location: XUCHANG })
    expect(a.regeocode.formatted_address).toBe(b.regeocode.formatted_address)
    // Only the province, city and district are pinned; the rest of the address may be anything
    // that stays the same between calls.
    expect(a.regeocode.formatted_address).toMatch(/^河南省许昌市魏都区/)
  })

  // One way to be wrong each: empty, no number, one number only, a wrong separator, a longitude
  // over 180, a latitude over 90, and two points at once.
  it.each(['', 'abc', '34.024406', '113.8;34.0', '200,34', '113.8,95', '113.8,34.0|114,35'])('refuses the location %j', async (location) => {
    const res = await get('/v3/geocode/regeo', { location })
    expect(res.status).toBe('0')
    // The empty text does reach the server, yet it counts as missing and not as malformed.
    expect(res.info).toBe(location === '' ? 'MISSING_REQUIRED_PARAMS' : 'INVALID_PARAMS')
  })
})

describe('driving route', () => {
  it('gives road distance and time as texts, the same every time', async () => {
    const q = { origin: XUCHANG, destination: ZHENGZHOU, strategy: '0' }
    const a = await get('/v3/direction/driving', q)
    const b = await get('/v3/direction/driving', q)
    expect(a).toEqual(b)
    expect(a).toMatchObject({ status: '1', info: 'OK', count: '1' })
    const path = a.route.paths[0]
    expect(path.strategy).toBe('速度最快')
    expect(path.steps).toEqual([])
    // About 82.8 km in a straight line, so the expected road distance is about 82.8 * 1.3 = 107.7
    // km. The factor must be applied before rounding, or the exact comparison below can be off by
    // some metres.
    const straight = distanceMeters({ lat: 34.024406, lng: 113.822177 }, { lat: 34.757975, lng: 113.665412 })
    expect(typeof path.distance).toBe('string')
    expect(Number(path.distance)).toBe(Math.round(straight * 1.3))
    // about 107 km by road between the two cities, an hour and a half to two hours
    expect(Number(path.distance)).toBeGreaterThan(95_000)
    expect(Number(path.distance)).toBeLessThan(120_000)
    // One to three hours for about 107.7 km allows an average speed between roughly 36 and 108
    // km/h.
    expect(Number(path.duration)).toBeGreaterThan(3600)
    expect(Number(path.duration)).toBeLessThan(3 * 3600)
  })

  // The points lie about 2.97 km apart, which the factor 1.3 turns into about 3.87 km by road.
  // Five to twenty minutes then means roughly 12 to 46 km/h, slower than the trip between cities
  // may be.
  it('gives a short trip inside a city a few minutes', async () => {
    const res = await get('/v3/direction/driving', { origin: XUCHANG, destination: '113.8533,34.0315' })
    const p = res.route.paths[0]
    expect(Number(p.distance)).toBeGreaterThan(3000)
    expect(Number(p.distance)).toBeLessThan(5000)
    expect(Number(p.duration)).toBeGreaterThan(5 * 60)
    expect(Number(p.duration)).toBeLessThan(20 * 60)
  })

  // Equal points are a valid route and not an error, and no fixed starting time may be added to
  // the duration.
  it('gives zero for the same point', async () => {
    const res = await get('/v3/direction/driving', { origin: XUCHANG, destination: XUCHANG })
    expect(res.route.paths[0]).toMatchObject({ distance: '0', duration: '0' })
  })

  it.each([
    [{ origin: 'x', destination: ZHENGZHOU }, 'INVALID_PARAMS'],
    [{ origin: XUCHANG, destination: '113.6' }, 'INVALID_PARAMS'],
    [{ origin: XUCHANG }, 'MISSING_REQUIRED_PARAMS'],
  ])('refuses %j', async (q, info) => {
    // A point that is present but malformed and a point that is absent get different info texts.
    expect(await get('/v3/direction/driving', q)).toMatchObject({ status: '0', info })
  })
})

describe('place search', () => {
  it('finds the named places around the centre of Xuchang, nearest first', async () => {
    const res = await get('/v3/place/around', { location: XUCHANG, radius: '5000' })
    expect(Number(res.count)).toBeGreaterThanOrEqual(8)
    const names = res.pois.map((p: { name: string }) => p.name)
    expect(names).toEqual(expect.arrayContaining(['许昌万达广场', '胖东来时代广场']))
    const d = res.pois.map((p: { distance: string }) => Number(p.distance))
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The distances are turned into numbers first, since as texts "1000" comes before
    // "900".
    expect(d).toEqual([...d].sort((x, y) => x - y))
    expect(res.pois[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        address: expect.any(String),
        cityname: '许昌市',
        location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
      }),
    )
  })

  it('filters by keywords and radius', async () => {
    const res = await get('/v3/place/around', { location: XUCHANG, keywords: '胖东来', radius: '3000' })
    // Needed before the next check, because every() is true for an empty list.
    expect(res.pois.length).toBeGreaterThan(0)
    expect(res.pois.every((p: { name: string }) => p.name.includes('胖东来'))).toBe(true)
    // This point is far from every place with that name; finding nothing is a success with count
    // "0", not a refusal.
    const none = await get('/v3/place/around', { location: '87.6,43.8', keywords: '胖东来' })
    expect(none).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  it.each(['许昌市', '郑州市', '北京市', '上海市', '广州市'])('has at least 8 written places in %s', async (city) => {
    // A city alone is enough to search by, without keywords.
    const res = await get('/v3/place/text', { city, offset: '25' })
    expect(Number(res.count)).toBeGreaterThanOrEqual(8)
    expect(res.pois.every((p: { cityname: string }) => p.cityname === city)).toBe(true)
  })

  it('searches by text in a city, or the whole country without one', async () => {
    // The city is given without its ending 市 and must still match 郑州市. The names are sorted before
    // comparing, so the order of the results is left open.
    const inCity = await get('/v3/place/text', { keywords: '火车站', city: '郑州' })
    expect(inCity.pois.map((p: { name: string }) => p.name).sort()).toEqual(['郑州东站', '郑州站'])
    expect(inCity.pois.every((p: { cityname: string }) => p.cityname === '郑州市')).toBe(true)
    const country = await get('/v3/place/text', { keywords: '万达广场' })
    expect(Number(country.count)).toBeGreaterThan(10)
    // Without a page size 20 places come back. The second page must hold at least one more, or
    // reading its first id would throw.
    expect(country.pois.length).toBe(20)
    const page2 = await get('/v3/place/text', { keywords: '万达广场', page: '2' })
    expect(page2.pois[0].id).not.toBe(country.pois[0].id)
  })

  it('makes a few places for a city without written ones, the same each time', async () => {
    const a = await get('/v3/place/text', { city: '洛阳市' })
    expect(Number(a.count)).toBeGreaterThanOrEqual(4)
    expect(a.pois.map((p: { name: string }) => p.name)).toContain('洛阳火车站')
    // Compares the whole answer, ids and locations included, so nothing in the made places may be
    // random per request.
    expect(await get('/v3/place/text', { city: '洛阳市' })).toEqual(a)
  })

  it('refuses a search without anything to search for', async () => {
    expect(await get('/v3/place/text', {})).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' })
    expect(await get('/v3/place/around', { location: 'nowhere' })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})

describe('geo helpers', () => {
  it('measures distances in metres', () => {
    // One degree along the equator on a sphere of radius 6,371 km is about 111,195 m. The
    // precision of -2 accepts a difference below 50 m.
    expect(distanceMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195, -2)
    expect(distanceMeters({ lat: 34, lng: 113 }, { lat: 34, lng: 113 })).toBe(0)
  })
  it('knows at least 50 cities with 许昌市 at its real centre', () => {
    expect(cities.length).toBeGreaterThanOrEqual(50)
    expect(nearestCity(34.024406, 113.822177)).toMatchObject({ name: '许昌市', lat: 34.024406, lng: 113.822177 })
    // Ids must be unique over all cities, and the paging test above tells places apart by them.
    expect(new Set(places().map((p) => p.id)).size).toBe(places().length)
  })
})
