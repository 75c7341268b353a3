/*
 * Answers map requests from the bundled city and place tables plus arithmetic on coordinates, so
 * no handler calls another service. A JSON request passes the key check, has its text parameters
 * parsed, and is computed by plain functions into a body that `send` writes. Positions come in
 * through `parseLocation` and go out through `fmt`, both longitude first. Invented details are
 * drawn from a hash of the position, so the same request gets the same answer after a restart. The
 * static map route shares the key and parameter checks but replies with a PNG.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { drawStaticMap, fitView, parseMarkers, parseSize } from './staticMap'
import { cityByName, distanceMeters, hash32, nearestCity, parseLocation, places, type City, type LatLng, type Place } from './geo'

/**
 * Offline stand-in of the map web service: reverse geocoding, driving route and place search,
 * answering in that service's JSON shape (every value a text, missing values as empty lists).
 */

type Query = Record<string, unknown>
type AmapBody = Record<string, unknown>

/**
 * Refusals travel as ordinary bodies: `send` sets no HTTP status, so a client must read `status`
 * and `infocode` to notice one.
 */
const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const MISSING_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }
const OK = { status: '1', info: 'OK', infocode: '10000' }

/** Road distance over great-circle distance; roads are never straight. */
export const DETOUR_FACTOR = 1.3

/**
 * A name given twice, which Fastify's default parser turns into an array, counts as absent here.
 */
const text = (q: Query, name: string): string | undefined => {
  const v = q[name]
  return typeof v === 'string' ? v : undefined
}

const fmt = (p: LatLng) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`
const emptyIsList = (s: string): string | never[] => (s ? s : [])

// Streets and sub-districts of the cities people open most; other cities take the common names.
const localStreets: Record<string, { streets: string[]; townships: string[] }> = {
  许昌市: {
    streets: ['七一路', '建安大道', '许继大道', '文峰路', '八一路', '劳动路', '莲城大道', '魏武大道'],
    townships: ['东大街道', '西大街道', '南关街道', '北大街道', '七里店街道', '五一路街道', '新兴街道'],
  },
  郑州市: {
    streets: ['花园路', '农业路', '经三路', '金水路', '文化路', '纬五路', '东风路'],
    townships: ['经八路街道', '花园路街道', '人民路街道', '杜岭街道', '大石桥街道', '文化路街道'],
  },
  北京市: {
    streets: ['东长安街', '王府井大街', '东单北大街', '朝阳门内大街', '崇文门内大街', '建国门内大街'],
    townships: ['东华门街道', '景山街道', '交道口街道', '建国门街道', '朝阳门街道', '东四街道'],
  },
  上海市: {
    streets: ['南京东路', '西藏中路', '延安东路', '河南中路', '福州路', '淮海中路'],
    townships: ['南京东路街道', '外滩街道', '半淞园路街道', '小东门街道', '豫园街道', '老西门街道'],
  },
  广州市: {
    streets: ['中山五路', '北京路', '解放北路', '东风中路', '环市东路', '越秀北路'],
    townships: ['北京街道', '人民街道', '洪桥街道', '流花街道', '华乐街道', '农林街道'],
  },
}
/**
 * Entries are picked by hash modulo list length, so adding, removing or reordering one changes the
 * addresses given for existing points.
 */
const commonStreets = ['人民路', '解放路', '建设路', '中山路', '文化路', '和平路', '新华路', '长江路', '黄河路', '光明路', '胜利路', '迎宾大道']
const commonTownships = ['新华街道', '文化街道', '东大街道', '西关街道', '南关街道', '北大街道', '五一街道', '光明街道', '和平街道']
const directions = ['东', '南', '西', '北', '东北', '东南', '西南', '西北']

function regeocode(point: LatLng) {
  const city = nearestCity(point.lat, point.lng)
  // about 500 m cells, so nearby taps name the same street
  const cell = hash32(`${Math.round(point.lat * 200)}:${Math.round(point.lng * 200)}`)
  // Street, township and house number start from different bits of one hash, so they vary
  // separately while staying fixed for a cell. The lists must not be empty, since the `!` below
  // relies on the modulo giving a valid index.
  const table = localStreets[city.name]
  const streets = table?.streets ?? commonStreets
  const townships = table?.townships ?? commonTownships
  const street = streets[cell % streets.length]!
  const township = townships[(cell >>> 8) % townships.length]!
  // The remainder is 0 to 297, so numbers run from 1 to 298.
  const number = `${((cell >>> 16) % 298) + 1}号`
  // Where province and city share a name, as with 北京市, the province is left out so the address
  // does not say it twice.
  const municipality = city.province === city.name
  const formatted = `${municipality ? '' : city.province}${city.name}${city.district}${township}${street}${number}`
  // `location` is the asked point itself, and the street number's `distance` is not measured: it
  // comes from the hash and lies between 5 and 94.9.
  return {
    formatted_address: formatted,
    addressComponent: {
      country: '中国',
      province: city.province,
      // the real service leaves `city` empty for the four municipalities; the pages read it as the city name
      city: city.name,
      citycode: city.citycode,
      district: emptyIsList(city.district),
      township,
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: {
        street,
        number,
        location: fmt(point),
        direction: directions[(cell >>> 4) % directions.length],
        distance: String(((cell >>> 12) % 900) / 10 + 5),
      },
      businessAreas: [[]],
    },
  }
}

/**
 * The strategy changes just this label; distance and duration are the same for every value.
 */
const strategyNames: Record<string, string> = { '0': '速度最快', '1': '费用最少', '2': '距离最短', '4': '躲避拥堵' }

/** Seconds for a road distance: city traffic first, then faster roads. */
export function drivingSeconds(meters: number): number {
  // Without this, a trip of no length would still get the fixed 60 seconds added below.
  if (meters <= 0) return 0
  // Dividing by 3.6 turns km/h into m/s. For 60,000 m: 10 km at 25 km/h is 1440 s, 40 km at 45 is
  // 3200 s, the last 10 km at 90 is 400 s, and with the fixed 60 s the result is 5100.
  const city = Math.min(meters, 10_000) / (25 / 3.6)
  const suburb = Math.min(Math.max(meters - 10_000, 0), 40_000) / (45 / 3.6)
  const highway = Math.max(meters - 50_000, 0) / (90 / 3.6)
  return Math.round(60 + city + suburb + highway)
}

export function drivingMeters(a: LatLng, b: LatLng): number {
  return Math.round(distanceMeters(a, b) * DETOUR_FACTOR)
}

function taxiCost(meters: number): string {
  const km = meters / 1000
  // The first 3 km cost a flat 10; 5 km gives 10 + 2 × 2.4 = 14.8, answered as '15'.
  const yuan = km <= 3 ? 10 : 10 + (km - 3) * 2.4
  return String(Math.round(yuan))
}

function poiOf(p: Place, from?: LatLng) {
  const city = cityByName(p.cityname)
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    address: p.address,
    location: fmt(p),
    pname: city?.province ?? '',
    cityname: p.cityname,
    adname: emptyIsList(p.adname),
    distance: from ? String(Math.round(distanceMeters(from, p))) : [],
  }
}

const terms = (keywords: string) =>
  keywords
    .split(/[\s|]+/)
    .map((t) => t.trim())
    .filter(Boolean)
/**
 * Every term must occur somewhere in the joined text, and an empty term list matches every place.
 */
const matches = (p: Place, ts: string[]) => ts.every((t) => `${p.name}${p.address}${p.type}${p.adname}`.includes(t))

function paging(q: Query): { offset: number; page: number } | null {
  // `??` falls back only when the first name is absent: an empty `offset` hides `page_size` and
  // gives the default 20.
  const o = text(q, 'offset') ?? text(q, 'page_size')
  const pg = text(q, 'page') ?? text(q, 'page_num')
  const offset = o === undefined || o === '' ? 20 : Number(o)
  const page = pg === undefined || pg === '' ? 1 : Number(pg)
  if (!Number.isInteger(offset) || !Number.isInteger(page) || offset < 1 || page < 1) return null
  // `offset` is a page size, not a starting index. Values too large are lowered (50 becomes 25),
  // while 0 or 2.5 was refused above.
  return { offset: Math.min(offset, 25), page: Math.min(page, 100) }
}

function placeAnswer(list: ReturnType<typeof poiOf>[], q: Query) {
  const pg = paging(q)
  if (!pg) return INVALID_PARAMS
  // Page 3 of 20 starts at index 40. A page past the end is an OK answer with empty `pois`, and
  // `count` still holds the total before paging.
  const start = (pg.page - 1) * pg.offset
  return { ...OK, count: String(list.length), suggestion: { keywords: [], cities: [] }, pois: list.slice(start, start + pg.offset) }
}

function send(reply: FastifyReply, body: AmapBody) {
  return reply
    .header('content-type', 'application/json;charset=UTF-8')
    .header('access-control-allow-origin', '*')
    .header('cache-control', 'no-store')
    .send(body)
}

export async function registerMap(app: FastifyInstance): Promise<void> {
  const route = (path: string, answer: (q: Query) => AmapBody) => {
    app.get(path, async (req: FastifyRequest, reply) => {
      const q = (req.query ?? {}) as Query
      if (text(q, 'key') !== app.config.mapKey) return send(reply, INVALID_KEY)
      return send(reply, answer(q))
    })
  }

  route('/v3/geocode/regeo', (q) => {
    const raw = text(q, 'location')
    if (raw === undefined || raw === '') return MISSING_PARAMS
    const point = parseLocation(raw)
    if (!point) return INVALID_PARAMS
    return { ...OK, regeocode: regeocode(point) }
  })

  route('/v3/direction/driving', (q) => {
    const o = text(q, 'origin')
    const d = text(q, 'destination')
    if (!o || !d) return MISSING_PARAMS
    const origin = parseLocation(o)
    const destination = parseLocation(d)
    if (!origin || !destination) return INVALID_PARAMS
    const strategy = text(q, 'strategy') ?? '0'
    // All figures of the path derive from this one rounded length: 2400 m gives 406 seconds, a
    // fare of 10 and 3 traffic lights.
    const meters = drivingMeters(origin, destination)
    return {
      ...OK,
      count: '1',
      route: {
        origin: fmt(origin),
        destination: fmt(destination),
        taxi_cost: taxiCost(meters),
        paths: [
          {
            distance: String(meters),
            duration: String(drivingSeconds(meters)),
            strategy: strategyNames[strategy] ?? '速度最快',
            tolls: '0',
            toll_distance: '0',
            restriction: '0',
            traffic_lights: String(Math.floor(meters / 800)),
            steps: [],
          },
        ],
      },
    }
  })

  route('/v3/place/around', (q) => {
    const raw = text(q, 'location')
    if (raw === undefined || raw === '') return MISSING_PARAMS
    const from = parseLocation(raw)
    if (!from) return INVALID_PARAMS
    const r = text(q, 'radius')
    const radius = r === undefined || r === '' ? 5000 : Number(r)
    if (!Number.isFinite(radius) || radius < 0) return INVALID_PARAMS
    // A radius over 50 km is narrowed, not refused; 0 is accepted and keeps just places exactly at
    // the point.
    const limit = Math.min(radius, 50_000)
    const ts = terms(text(q, 'keywords') ?? '')
    // Sorting uses the numeric distance, before `poiOf` turns it into text. The first `map` makes
    // a new array, so the list that `places` caches keeps its order.
    const list = places()
      .map((p) => ({ p, d: distanceMeters(from, p) }))
      .filter(({ p, d }) => d <= limit && matches(p, ts))
      .sort((a, b) => a.d - b.d)
      .map(({ p }) => poiOf(p, from))
    return placeAnswer(list, q)
  })

  route('/v3/place/text', (q) => {
    const ts = terms(text(q, 'keywords') ?? '')
    const cityText = text(q, 'city') ?? text(q, 'region') ?? ''
    const city: City | undefined = cityByName(cityText)
    // A known city alone lists all its places, but an unknown city without keywords is refused
    // here.
    if (!ts.length && !city) return MISSING_PARAMS
    // an unknown city searches the whole country, as the real service does
    const list = places()
      .filter((p) => (!city || p.cityname === city.name) && matches(p, ts))
      .map((p) => poiOf(p))
    return placeAnswer(list, q)
  })

  // a picture, not JSON: refusals still answer in the service's JSON, as the real one does
  app.get('/v3/staticmap', async (req: FastifyRequest, reply) => {
    // The `route` helper can send JSON only, so this handler repeats the key check itself.
    const q = (req.query ?? {}) as Query
    if (text(q, 'key') !== app.config.mapKey) return send(reply, INVALID_KEY)
    const markersText = text(q, 'markers')
    const locationText = text(q, 'location')
    if (!markersText && !locationText) return send(reply, MISSING_PARAMS)
    const groups = markersText ? parseMarkers(markersText) : []
    const size = parseSize(text(q, 'size'))
    // Three outcomes matter below: undefined means no location was given, null means it could not
    // be read and is refused, otherwise it is a point.
    const center = locationText ? parseLocation(locationText) : undefined
    const zoomText = text(q, 'zoom')
    const zoom = zoomText === undefined || zoomText === '' ? undefined : Number(zoomText)
    // Compared as text, so '1.0' or an empty scale is refused, whereas an empty `zoom` counts as
    // not given.
    const scaleText = text(q, 'scale') ?? '1'
    if (
      !groups ||
      !size ||
      center === null ||
      (center && Math.abs(center.lat) > 85) ||
      (zoom !== undefined && !(Number.isInteger(zoom) && zoom >= 1 && zoom <= 17)) ||
      !['1', '2'].includes(scaleText)
    ) {
      return send(reply, INVALID_PARAMS)
    }
    const points = groups.flatMap((g) => g.points)
    // Without `markers` the view is fitted to the centre alone, which the checks above guarantee
    // is present in that case.
    const view = fitView(points.length ? points : [center!], size, Number(scaleText), center, zoom)
    // Unlike the JSON answers, the picture may be cached for an hour.
    return reply
      .header('content-type', 'image/png')
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=3600')
      .send(drawStaticMap(groups, view))
  })
}
