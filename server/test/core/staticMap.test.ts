/*
 * Checks the `/v3/staticmap` route through one in-process server shared by the tests. Requests are
 * built by `markers` and `get`, and answers are read either as PNG bytes or as JSON. To know where
 * a marker should appear, the first test runs `fitView` and `pictureXY` on the same points and
 * size as the request, then reads colours from the decoded picture at those positions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { startTestServer, type TestServer } from '../helpers'
import { fitView, pictureXY } from '../../src/map/staticMap'

let s: TestServer
beforeAll(async () => (s = await startTestServer()))
afterAll(async () => s.close())

/**
 * Leaving `key` out, or passing undefined, uses the server's own key, which is read at call time,
 * after `beforeAll` has set `s`. Null sends no key parameter, so the refusal table can tell a
 * missing key from a wrong one.
 */
const get = (q: Record<string, string>, key: string | null = s.config.mapKey) => {
  const params = new URLSearchParams(q)
  if (key !== null) params.set('key', key)
  return s.app.inject({ method: 'GET', url: `/v3/staticmap?${params}` })
}

const TALENT = { lat: 34.0334, lng: 113.8152 }
const MEETING = { lat: 34.024406, lng: 113.822177 }
/**
 * Longitude comes before latitude here, the reverse of the order in the point objects.
 */
const markers = (a: typeof TALENT, b: typeof TALENT) => `mid,0x3C7BFF,A:${a.lng},${a.lat}|mid,0xFF4D6A,B:${b.lng},${b.lat}`

/**
 * pngjs stores four bytes per pixel, row by row: at width 350, the pixel (10, 2) starts at (2 *
 * 350 + 10) * 4 = 2840. Alpha is left out.
 */
const pixel = (png: PNG, x: number, y: number) => {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4
  return [png.data[i], png.data[i + 1], png.data[i + 2]]
}

describe('static map', () => {
  it('draws a PNG of the asked size with each marker where its coordinates fall', async () => {
    const res = await get({ markers: markers(TALENT, MEETING), size: '350*200' })
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([350, 200])
    const view = fitView([TALENT, MEETING], { width: 350, height: 200 }, 1)
    const a = pictureXY(view, TALENT)
    const b = pictureXY(view, MEETING)
    // the talent lies north-west of the meeting point, and so on the picture
    expect(a.x).toBeLessThan(b.x)
    expect(a.y).toBeLessThan(b.y)
    // The colours are those in `markers`, split into bytes. The sample is taken 17.1 - 6 = 11.1
    // pixels above the projected point.
    for (const [p, colour] of [
      [a, [0x3c, 0x7b, 0xff]],
      [b, [0xff, 0x4d, 0x6a]],
    ] as const) {
      expect(p.x).toBeGreaterThan(0)
      expect(p.x).toBeLessThan(350)
      // the pin's head stands above its point
      expect(pixel(png, p.x, p.y - 9 * 1.9 + 6)).toEqual(colour)
    }
  })

  it('draws another picture when a marker moves, twice the pixels with scale 2', async () => {
    const first = await get({ markers: markers(TALENT, MEETING), size: '300*200' })
    const moved = await get({ markers: markers({ lat: 34.028, lng: 113.819 }, MEETING), size: '300*200' })
    expect(moved.rawPayload.equals(first.rawPayload)).toBe(false)
    const sharp = PNG.sync.read((await get({ markers: markers(TALENT, MEETING), size: '300*200', scale: '2' })).rawPayload)
    expect([sharp.width, sharp.height]).toEqual([600, 400])
  })

  it.each([
    ['a wrong key', { markers: markers(TALENT, MEETING) }, 'ffffffffffffffffffffffffffffffff', 'INVALID_USER_KEY'],
    ['no key', { markers: markers(TALENT, MEETING) }, null, 'INVALID_USER_KEY'],
    ['neither markers nor a centre', { size: '300*200' }, undefined, 'MISSING_REQUIRED_PARAMS'],
    ['a point off the earth', { markers: 'mid,0xFF0000,A:200,34' }, undefined, 'INVALID_PARAMS'],
    ['a size beyond 1024', { markers: markers(TALENT, MEETING), size: '2000*200' }, undefined, 'INVALID_PARAMS'],
    ['a bad colour', { markers: 'mid,red,A:113.8,34.0' }, undefined, 'INVALID_PARAMS'],
  ])("answers %s in the service's JSON", async (_what, q, key, info) => {
    const res = await get(q as Record<string, string>, key === undefined ? s.config.mapKey : key)
    expect(res.json()).toMatchObject({ status: '0', info })
  })
})
