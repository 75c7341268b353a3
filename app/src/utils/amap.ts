import { config, mapOrigin } from '../config'

/** A point in GCJ-02, the map service's own coordinates. */
export interface GeoPoint {
  latitude: number | string
  longitude: number | string
}

/** Where the listing goes when the position cannot be turned into a city. */
export const DEFAULT_CITY = Object.freeze({ name: '许昌市', latitude: 34.024406, longitude: 113.822177 })

/** The fields of a reverse geocoding answer the pages read; the rest is passed on untouched. */
export interface RegeoAnswer {
  status?: number | string
  info?: string
  regeocode?: {
    formatted_address?: string | unknown[]
    addressComponent?: { city?: string | unknown[]; province?: string; district?: string; [k: string]: unknown }
    [k: string]: unknown
  }
  [k: string]: unknown
}

export interface DrivingRoute {
  distance: string | number
  duration: string | number
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

const MAP_TIMEOUT_MS = config.requestTimeoutMs

/** "lng,lat", longitude first, as the map service takes a point. */
export function lngLat(p: GeoPoint): string {
  return `${p.longitude},${p.latitude}`
}

async function mapGet<T>(pathname: string, query: Record<string, string | number | undefined>): Promise<T> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  params.set('key', config.mapKey)
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, MAP_TIMEOUT_MS)
  try {
    // points travel as "lng,lat" with the comma as it is, the way the service documents them
    const qs = params.toString().replace(/%2C/gi, ',')
    const res = await fetch(`${mapOrigin()}${pathname}?${qs}`, { method: 'GET', signal: ctrl.signal })
    const text = await res.text()
    try {
      return JSON.parse(text) as T
    } catch {
      throw new Error(`地图服务返回的数据有误（${res.status}）`)
    }
  } catch (err) {
    if (timedOut) throw new Error('地图服务请求超时，请检查网络后重试', { cause: err })
    if (err instanceof Error && err.message.startsWith('地图服务')) throw err
    throw new Error('地图服务连接失败，请检查网络后重试', { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

/** Reverse geocoding; completes with the service's answer as it is (check `status` with `regeoResolved`). */
export function reverseGeocode(latitude: number | string, longitude: number | string): Promise<RegeoAnswer> {
  return mapGet<RegeoAnswer>('/v3/geocode/regeo', { location: lngLat({ latitude, longitude }) })
}

/** True when the service resolved the point (status 1, as number or text). */
export function regeoResolved(answer: RegeoAnswer | null | undefined): boolean {
  return Number(answer?.status) === 1
}

/** The city of a resolved answer; the service gives an empty list for some places, read as ''. */
export function regeoCity(answer: RegeoAnswer): string {
  const city = answer.regeocode?.addressComponent?.city
  if (typeof city === 'string' && city) return city
  const province = answer.regeocode?.addressComponent?.province
  return typeof province === 'string' ? province : ''
}

export function regeoAddress(answer: RegeoAnswer): string {
  const a = answer.regeocode?.formatted_address
  return typeof a === 'string' ? a : ''
}

/** Distance and duration of the first driving route from start to end. */
export async function drivingRoute(start: GeoPoint, end: GeoPoint): Promise<DrivingRoute> {
  const answer = await mapGet<{
    status?: string | number
    message?: string
    route?: { paths?: { distance?: string | number; duration?: string | number }[] }
  }>('/v3/direction/driving', { origin: lngLat(start), destination: lngLat(end), strategy: 0 })
  const first = answer?.route?.paths?.[0]
  if (answer?.status !== '1' || !first) throw new Error(answer?.message || '路径规划失败')
  return { distance: first.distance ?? '', duration: first.duration ?? '' }
}

export interface MapMarker {
  point: GeoPoint
  /** 0xRRGGBB */
  color: string
  /** one letter or digit */
  label: string
}

/**
 * Address of the map service's static picture of the markers (`/v3/staticmap`), which fits its
 * view to them; `size` in CSS pixels, drawn at twice the pixels for sharp phone screens.
 */
export function staticMapUrl(markers: MapMarker[], size: { width: number; height: number }): string {
  const params = new URLSearchParams({
    markers: markers.map((m) => `mid,${m.color},${m.label}:${lngLat(m.point)}`).join('|'),
    size: `${Math.round(size.width)}*${Math.round(size.height)}`,
    scale: '2',
    key: config.mapKey,
  })
  // the service's separators travel as they are, like the points of the other map paths
  const qs = params.toString().replace(/%2C/gi, ',').replace(/%3A/gi, ':').replace(/%7C/gi, '|').replace(/%2A/gi, '*')
  return `${mapOrigin()}/v3/staticmap?${qs}`
}

/**
 * Places for the place chooser: the places around a point when there is no keyword, otherwise a
 * search by keyword and/or city.
 */
export async function searchPlaces(opts: { keywords?: string; location?: GeoPoint; city?: string }): Promise<Place[]> {
  const keywords = opts.keywords?.trim() ?? ''
  let answer: { status?: string | number; info?: string; pois?: { name?: string; address?: unknown; location?: string }[] }
  if (!keywords && opts.location) {
    answer = await mapGet('/v3/place/around', { location: lngLat(opts.location) })
  } else if (keywords || opts.city) {
    answer = await mapGet('/v3/place/text', {
      keywords,
      city: opts.city,
      location: opts.location ? lngLat(opts.location) : undefined,
    })
  } else {
    return []
  }
  if (Number(answer?.status) !== 1) throw new Error(answer?.info && answer.info !== 'OK' ? `地点搜索失败：${answer.info}` : '地点搜索失败')
  const places: Place[] = []
  for (const poi of answer.pois ?? []) {
    const [lng, lat] = String(poi.location ?? '')
      .split(',')
      .map(Number)
    if (!poi.name || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
    places.push({ name: poi.name, address: typeof poi.address === 'string' ? poi.address : '', latitude: lat!, longitude: lng! })
  }
  return places
}
