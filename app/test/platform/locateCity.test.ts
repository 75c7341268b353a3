/*
 * Checks how a position from the phone becomes a named place and, through `locateCity`, a city id.
 * The lookup cases script the map's answer on a server double, replace `navigator.geolocation`
 * through `phoneAt`, then run the real function. They compare the requests sent, the value
 * resolved or the error thrown, and the `city` entry in the store. Double and phone have to be in
 * place before the call, because the function under test consults both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scriptServer } from '../support/serverDouble'
import { CityIdError, DEFAULT_PLACE, locateCity, locatePlace } from '../../src/platform/locateCity'
import { storeGet } from '../../src/utils/store'
import { ops } from '@lumavio/contract'

/** The phone's location service: answers with this point (GCJ-02 after conversion), or refuses. */
function phoneAt(answer: { latitude: number; longitude: number } | 'denied'): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      // The answer comes on a later timer tick, as a real position request returns before it calls
      // back. Code 1 is the standard's "permission denied".
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        setTimeout(
          () => (answer === 'denied' ? fail({ code: 1, message: 'denied' } as GeolocationPositionError) : ok({ coords: answer } as GeolocationPosition)),
          0,
        ),
    },
  })
}
const regeo = { status: '1', regeocode: { formatted_address: '河南省郑州市金水区某路1号', addressComponent: { city: '郑州市' } } }

afterEach(() => {
  // The stubbed `navigator` and the stored city outlive a case. A city left over from a
  // remembering case would break the later checks for an empty store.
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('locatePlace', () => {
  it('hands on the fix once the geocoding request has gone out, then resolves the named place', async () => {
    const server = scriptServer().onMap('/v3/geocode/regeo', regeo)
    phoneAt({ latitude: 34.75, longitude: 113.66 })
    const seen: string[] = []
    // The request list is read at the moment the fix is handed on, so the recorded text proves the
    // order: the geocoding path is already listed when `onFix` runs.
    const place = await locatePlace({ onFix: (pos) => seen.push(`fix ${pos ? 'point' : 'none'} after ${server.paths().join(',')}`) })
    expect(seen).toEqual(['fix point after /v3/geocode/regeo'])
    expect(place).toMatchObject({ city: '郑州市', address: '河南省郑州市金水区某路1号' })
    // One digit of precision accepts a difference below 0.05, so roughly 34.70 to 34.80 passes.
    // That leaves room for the small shift of the coordinate conversion.
    expect(place!.latitude).toBeCloseTo(34.75, 1)
    expect(storeGet('city', '')).toBe('')
  })

  it.each([
    ['stores the city when asked to', { remember: true }, '郑州市'],
    ['leaves the store alone otherwise', {}, ''],
  ])('%s', async (_n, opts, stored) => {
    scriptServer().onMap('/v3/geocode/regeo', regeo)
    phoneAt({ latitude: 34.75, longitude: 113.66 })
    await locatePlace(opts)
    expect(storeGet('city', '')).toBe(stored)
  })

  it('resolves null when the map service does not name the point', async () => {
    scriptServer().onMap('/v3/geocode/regeo', { status: '0', info: 'INVALID' })
    phoneAt({ latitude: 34.75, longitude: 113.66 })
    // An answer that arrives but names nothing is an empty result, not an error. Nothing is
    // written to the store either, although `remember` is set.
    await expect(locatePlace({ remember: true })).resolves.toBeNull()
    expect(storeGet('city', '')).toBe('')
  })

  it('a refused position hands on no fix, asks the map nothing and rejects with the failure text', async () => {
    const server = scriptServer()
    phoneAt('denied')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fixes: unknown[] = []
    await expect(locatePlace({ onFix: (p) => fixes.push(p) })).rejects.toThrow('定位权限被拒绝')
    // The callback still runs once, with null, so a caller waiting for the fix learns that there
    // is none. Without coordinates there is nothing to ask the map.
    expect(fixes).toEqual([null])
    expect(server.calls).toEqual([])
  })

  it('the default place is 许昌市 at its coordinates', () => {
    expect(DEFAULT_PLACE).toEqual({ city: '许昌市', latitude: 34.024406, longitude: 113.822177, address: '' })
  })
})

describe('locateCity', () => {
  it('reverse-geocodes, stores the city, then asks its id', async () => {
    const server = scriptServer().onMap('/v3/geocode/regeo', regeo).ok(ops.lookupCityId, 2)
    phoneAt({ latitude: 34.75, longitude: 113.66 })
    const found = await locateCity()
    // The id request carries the city name, so it can only follow the geocoding answer.
    expect(server.paths()).toEqual(['/v3/geocode/regeo', 'index/cityid'])
    expect(server.callsTo(ops.lookupCityId)[0]!.data).toEqual({ name: '郑州市' })
    expect(found).toMatchObject({ city: '郑州市', cityId: 2 })
    // Unlike `locatePlace`, `locateCity` stores the city here without being given a `remember`
    // option.
    expect(storeGet('city', '')).toBe('郑州市')
  })

  // Both rows break the same request: a refusal by the server keeps the server's own message, a
  // lost connection gets the general network text.
  it.each([
    ['a refusal rejects with its msg', (s: ReturnType<typeof scriptServer>) => s.fail(ops.lookupCityId, '城市未开通'), '城市未开通'],
    [
      'a lost request rejects with the failure text',
      (s: ReturnType<typeof scriptServer>) => s.breakPath(ops.lookupCityId, 'network'),
      '网络连接失败，请检查网络后重试',
    ],
  ])('a failed city lookup: %s, after the place was handed on', async (_n, breakIt, text) => {
    const server = scriptServer().onMap('/v3/geocode/regeo', regeo)
    breakIt(server)
    phoneAt({ latitude: 34.75, longitude: 113.66 })
    const places: string[] = []
    // The rejection is turned into a value so that its class, its text and the places seen can all
    // be checked. Should the call resolve instead, the `CityIdError` check fails.
    const err = await locateCity({ onPlace: (p) => places.push(p.city) }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CityIdError)
    expect((err as Error).message).toBe(text)
    // The place is handed on before the id is asked for, so the caller has the city even though
    // the whole call rejects.
    expect(places).toEqual(['郑州市'])
  })

  it('asks no id when the map does not name the point', async () => {
    // The status is the number 0 here and the string '0' in the `locatePlace` case; both end in
    // null.
    const server = scriptServer().onMap('/v3/geocode/regeo', { status: 0 })
    phoneAt({ latitude: 34.75, longitude: 113.66 })
    await expect(locateCity()).resolves.toBeNull()
    expect(server.paths()).toEqual(['/v3/geocode/regeo'])
  })
})
