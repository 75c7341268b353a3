import citiesData from '../data/cities.json'
import placesData from '../data/places.json'

import { distanceMeters, type LatLng } from '../domain/geo'

export { distanceMeters, type LatLng }

export interface City extends LatLng {
  id: number
  name: string
  province: string
  /** Main urban district; '' for cities without districts (东莞市, 中山市). */
  district: string
  citycode: string
}

export interface Place extends LatLng {
  id: string
  name: string
  address: string
  type: string
  cityname: string
  adname: string
}

export const cities: readonly City[] = citiesData as City[]

/** The city of our table whose centre is nearest to the point. */
export function nearestCity(lat: number, lng: number): City {
  let best = cities[0]!
  let bestD = Infinity
  for (const c of cities) {
    const d = distanceMeters({ lat, lng }, c)
    if (d < bestD) {
      bestD = d
      best = c
    }
  }
  return best
}

export function cityByName(name: string): City | undefined {
  const n = name.trim()
  if (!n) return undefined
  return cities.find((c) => c.name === n || c.name === `${n}市` || c.citycode === n)
}

/** Small deterministic hash, so generated names and offsets stay the same on every start. */
export function hash32(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

const placeId = (city: string, name: string) => `B0${hash32(`${city}/${name}`).toString(16).toUpperCase().padStart(8, '0')}`

const written = placesData as Record<string, Omit<Place, 'id' | 'cityname'>[]>

// For a city without written places: the usual landmarks of a Chinese city, near its centre.
const generatedKinds: { suffix: string; type: string; street: string }[] = [
  { suffix: '人民广场', type: '风景名胜;公园广场', street: '人民路' },
  { suffix: '火车站', type: '交通设施服务;火车站', street: '站前路' },
  { suffix: '万达广场', type: '购物服务;商场', street: '建设路' },
  { suffix: '人民公园', type: '风景名胜;公园广场', street: '解放路' },
  { suffix: '市博物馆', type: '科教文化服务;博物馆', street: '文化路' },
  { suffix: '步行街', type: '购物服务;步行街', street: '中山路' },
]

function generatedPlaces(city: City): Place[] {
  const short = city.name.replace(/市$/, '')
  return generatedKinds.map((k, i) => {
    const h = hash32(`${city.name}:${k.suffix}`)
    // within about 1.5 km of the centre
    const dLat = ((h & 0xffff) / 0xffff - 0.5) * 0.027
    const dLng = (((h >>> 16) & 0xffff) / 0xffff - 0.5) * 0.032
    const name = `${short}${k.suffix}`
    const district = city.district
    return {
      id: placeId(city.name, name),
      name,
      address: `${city.name}${district}${k.street}${(h % 200) + 1 + i}号`,
      type: k.type,
      cityname: city.name,
      adname: district,
      lat: Number((city.lat + dLat).toFixed(6)),
      lng: Number((city.lng + dLng).toFixed(6)),
    }
  })
}

let allPlaces: Place[] | null = null

/** Every place of the stand-in: the written ones and a few generated for each other city. */
export function places(): Place[] {
  if (allPlaces) return allPlaces
  const list: Place[] = []
  for (const city of cities) {
    const own = written[city.name]
    if (own) list.push(...own.map((p) => ({ ...p, id: placeId(city.name, p.name), cityname: city.name })))
    else list.push(...generatedPlaces(city))
  }
  allPlaces = list
  return list
}

/** "lng,lat" as the service takes it; null when it is not a point on the earth. */
export function parseLocation(value: string | undefined): LatLng | null {
  if (value === undefined) return null
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(value)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lat, lng }
}
