/*
 * Checks the map helpers and the location request at their edges: what goes out in the query, and
 * how answers, refusals and missing data come back. The geocoding, route and search tests mostly
 * script one path on the server double, call a helper and compare the recorded request. Points are
 * objects or latitude-first arguments in the code but "longitude,latitude" in the query, and many
 * expectations pin that swap. The last group replaces the browser's geolocation instead of the
 * server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CITY, drivingRoute, regeoCity, regeoResolved, reverseGeocode, searchPlaces } from '../../src/utils/amap'
import { config } from '../../src/config'
import { scriptServer } from '../support/serverDouble'
import { requestLocation } from '../../src/platform/location'

// Puts back the fetch and navigator that single tests replace.
afterEach(() => vi.unstubAllGlobals())

describe('reverse geocoding', () => {
  it('sends longitude first and the key, and hands back the answer as it is', async () => {
    // The extra field shows that the answer is passed on whole, not rebuilt from known fields.
    const answer = { status: '1', regeocode: { formatted_address: '河南省许昌市魏都区', addressComponent: { city: '许昌市' } }, extra: 1 }
    const server = scriptServer().onMap('/v3/geocode/regeo', answer)
    await expect(reverseGeocode(34.024406, 113.822177)).resolves.toEqual(answer)
    const call = server.calls[0]!
    expect(call.url.startsWith(`${location.origin}/v3/geocode/regeo?`)).toBe(true)
    expect(call.data).toEqual({ location: '113.822177,34.024406', key: config.mapKey })
    // The recorded data is already decoded, so only the raw address can show that the comma is
    // sent as it is and not as %2C.
    expect(call.url).toContain('location=113.822177,34.024406&')
    expect(config.mapKey).toMatch(/^[0-9a-f]{32}$/)
  })

  // Here the status counts as a number or as a string, and a missing one means not resolved.
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: '0' }, false],
    [{}, false],
  ])('%j resolved: %s', (answer, resolved) => {
    expect(regeoResolved(answer)).toBe(resolved)
  })

  it('reads the city, and a municipality whose city is an empty list by its province', () => {
    expect(regeoCity({ regeocode: { addressComponent: { city: '许昌市' } } })).toBe('许昌市')
    // The empty list is truthy in JavaScript, so a plain fallback on a falsy city would not reach
    // the province.
    expect(regeoCity({ regeocode: { addressComponent: { city: [], province: '北京市' } } })).toBe('北京市')
  })

  it('fails only when no answer arrives', async () => {
    // A rejected fetch stands for a lost connection; the pattern fixes only the start of the
    // message, so details may follow it.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(reverseGeocode(1, 2)).rejects.toThrow(/^地图服务连接失败/)
  })

  it('has a default city', () => {
    expect(DEFAULT_CITY).toEqual({ name: '许昌市', latitude: 34.024406, longitude: 113.822177 })
  })
})

describe('driving route', () => {
  const from = { latitude: 34.02, longitude: 113.82 }
  // Strings on purpose, against the numbers above: both kinds must give the same
  // "longitude,latitude" text.
  const to = { latitude: '34.05', longitude: '113.85' }

  it('asks with origin, destination, key and strategy 0, and yields the first route', async () => {
    const server = scriptServer().onMap('/v3/direction/driving', {
      status: '1',
      route: {
        paths: [
          { distance: '5230', duration: '780' },
          { distance: '6100', duration: '700' },
        ],
      },
    })
    // The first route wins although the second is quicker, 700 against 780; the helper does not
    // compare them.
    await expect(drivingRoute(from, to)).resolves.toEqual({ distance: '5230', duration: '780' })
    expect(server.calls[0]!.data).toEqual({ origin: '113.82,34.02', destination: '113.85,34.05', key: config.mapKey, strategy: '0' })
    expect(server.calls[0]!.url).toContain('origin=113.82,34.02&destination=113.85,34.05&')
  })

  // The service's own message is used when there is one, otherwise the general text. Unlike
  // reverse geocoding, a numeric status 1 is refused here even with a usable route, and so is an
  // empty list of paths.
  it.each([
    [{ status: '0' }, '路径规划失败'],
    [{ status: '0', message: '起点不在服务范围' }, '起点不在服务范围'],
    [{ status: 1, route: { paths: [{ distance: '1', duration: '1' }] } }, '路径规划失败'],
    [{ status: '1', route: { paths: [] } }, '路径规划失败'],
  ])('%j fails with %s', async (answer, text) => {
    scriptServer().onMap('/v3/direction/driving', answer)
    await expect(drivingRoute(from, to)).rejects.toThrow(text)
  })
})

describe('place search', () => {
  // The second place has no coordinates to split, so both searches below must drop it instead of
  // returning an unusable point.
  const pois = {
    status: '1',
    pois: [
      { name: '春秋广场', address: '魏都区', location: '113.826,34.031' },
      { name: '坏点', address: [], location: '' },
    ],
  }

  it('searches by keyword in a city', async () => {
    const server = scriptServer().onMap('/v3/place/text', pois)
    // The keyword loses its outer spaces before it is sent, and '113.826,34.031' comes back as two
    // numbers with latitude 34.031.
    await expect(searchPlaces({ keywords: ' 广场 ', city: '许昌市' })).resolves.toEqual([
      { name: '春秋广场', address: '魏都区', latitude: 34.031, longitude: 113.826 },
    ])
    expect(server.calls[0]!.data).toEqual({ keywords: '广场', city: '许昌市', key: config.mapKey })
  })

  it('lists the places around a point without a keyword', async () => {
    const server = scriptServer().onMap('/v3/place/around', pois)
    // Without a keyword the point alone selects the search around it, and no keywords field is
    // sent.
    const places = await searchPlaces({ location: { latitude: 34.03, longitude: 113.82 } })
    expect(places.map((p) => p.name)).toEqual(['春秋广场'])
    expect(server.calls[0]!.data).toEqual({ location: '113.82,34.03', key: config.mapKey })
  })

  it('fails with a message when the service refuses', async () => {
    scriptServer().onMap('/v3/place/text', { status: '0', info: 'INVALID_USER_KEY' })
    await expect(searchPlaces({ keywords: '广场' })).rejects.toThrow('地点搜索失败：INVALID_USER_KEY')
  })
})

describe('the location request', () => {
  // Calls back synchronously, so the whole event list can be checked on the line after the
  // request.
  function stubGeolocation(impl: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: impl } })
  }

  it('reports a GCJ-02 position, then completion right after', async () => {
    stubGeolocation((ok) => ok({ coords: { latitude: 34.0257, longitude: 113.8163 } } as GeolocationPosition))
    const events: string[] = []
    let pos: { latitude: number; longitude: number } | undefined
    requestLocation({ success: (p) => (events.push('success'), (pos = p)), fail: () => events.push('fail'), complete: () => events.push('complete') })
    expect(events).toEqual(['success', 'complete'])
    // WGS-84 to GCJ-02 moves a point in China by a few hundred metres
    expect(pos!.latitude).not.toBe(34.0257)
    // A hundredth of a degree of latitude is about 1.1 km: wide enough for the shift, yet swapped
    // coordinates would fail.
    expect(Math.abs(pos!.latitude - 34.0257)).toBeLessThan(0.01)
    expect(Math.abs(pos!.longitude - 113.8163)).toBeLessThan(0.01)
  })

  it('reports a refusal as failure then completion, and only logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Code 1 is the browser's permission refusal; the caller must get the Chinese text, not the
    // browser's 'denied'.
    stubGeolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))
    const events: string[] = []
    requestLocation({ success: () => events.push('success'), fail: (e) => events.push(`fail ${e.errMsg}`), complete: () => events.push('complete') })
    expect(events).toEqual(['fail 定位权限被拒绝', 'complete'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
