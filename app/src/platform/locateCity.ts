import type { NumLike } from '@lumavio/contract'
import { lookupCityId } from '../api/core'
import { DEFAULT_CITY, regeoAddress, regeoCity, regeoResolved, reverseGeocode } from '../utils/amap'
import { storeSet } from '../utils/store'
import { locate, type Position } from './location'

/** Where the phone is, with the city and the address the map service names for that point. */
export interface LocatedPlace extends Position {
  city: string
  address: string
}

/** A located place with the server's id of its city. */
export interface LocatedCity extends LocatedPlace {
  cityId: NumLike
}

/** The default city as a place, for pages that fall back to it. */
export const DEFAULT_PLACE: Readonly<LocatedPlace> = Object.freeze({
  latitude: DEFAULT_CITY.latitude,
  longitude: DEFAULT_CITY.longitude,
  city: DEFAULT_CITY.name,
  address: '',
})

/** Stores the city last found under `city`, where the other pages read it. */
export function rememberCity(name: string): void {
  storeSet('city', name)
}

export interface LocateOptions {
  /**
   * Runs as soon as the phone's position request has finished (the fix, or null after a failure),
   * before the map service answers: the moment pages apply their default city.
   */
  onFix?(pos: Position | null): void
  /** Store the city under `city` once the map names it. */
  remember?: boolean
}

/**
 * Locates the phone and reverse-geocodes the point. Resolves the place when the map service
 * resolved it (status 1) and null when it did not; rejects when the phone gives no position or the
 * map service no answer (the failure is already logged by the location service).
 */
export async function locatePlace(opts: LocateOptions = {}): Promise<LocatedPlace | null> {
  let pos: Position
  try {
    pos = await locate()
  } catch (err) {
    opts.onFix?.(null)
    throw err
  }
  // the geocoding request goes out before the fix is handed on, as the position service reports
  // its completion right after its success
  const answering = reverseGeocode(pos.latitude, pos.longitude)
  opts.onFix?.(pos)
  const answer = await answering
  if (!regeoResolved(answer)) return null
  const place = { latitude: pos.latitude, longitude: pos.longitude, city: regeoCity(answer), address: regeoAddress(answer) }
  if (opts.remember) rememberCity(place.city)
  return place
}

/** The city-id lookup failed: `message` is the text to show (the server's msg or the failure's text). */
export class CityIdError extends Error {
  override name = 'CityIdError'
}

export interface LocateCityOptions extends Omit<LocateOptions, 'remember'> {
  /** Runs once the map has named the point, before the city id is asked for. */
  onPlace?(place: LocatedPlace): void
}

/**
 * Reverse geocode, store `city`, then the server's city id for it: resolves the place with its
 * `cityId`, null when the map could not name the point; rejects with a `CityIdError` when the
 * lookup failed and with the location or map failure otherwise.
 */
export async function locateCity(opts: LocateCityOptions = {}): Promise<LocatedCity | null> {
  const place = await locatePlace({ onFix: opts.onFix, remember: true })
  if (!place) return null
  opts.onPlace?.(place)
  let res
  try {
    res = await lookupCityId(place.city)
  } catch (err) {
    throw new CityIdError(err instanceof Error && err.message ? err.message : String(err))
  }
  if (Number(res.code) !== 0) throw new CityIdError(res.msg)
  return { ...place, cityId: res.data }
}
