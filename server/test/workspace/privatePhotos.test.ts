/*
 * Uploads an ID card photo over HTTP and checks who can read it back and under which path. The
 * address returned by the upload is requested with the owner's token and then in ways that must
 * fail. The second test takes the bare file name and tries to pass it off as a public picture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => s.close())

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 2)])

/**
 * The multipart form is put together by hand as raw bytes. Each delimiter is two hyphens plus the
 * boundary, the closing one adds two more, and the header must carry the same boundary or the
 * parts cannot be found.
 */
async function upload(path: string, token: string) {
  const boundary = '----lumavio' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="id.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: `/api.php?s=${path}&token=${token}&application=app`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return res.json() as { code: number; data: { url: string } }
}

describe('ID card photos', () => {
  it('are served to their owner only, never from the public upload folder', async () => {
    const owner = await createUser(s)
    const other = await createUser(s)
    const res = await upload('personal/idcardphoto', owner.token)
    expect(res.code).toBe(0)
    const url = res.data.url
    expect(url).toMatch(/^\/private\/[0-9a-f]{32}\.jpg$/)
    const name = url.split('/').pop()!

    const mine = await s.app.inject({ method: 'GET', url: `${url}?token=${owner.token}` })
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['cache-control']).toBe('private, no-store')
    expect(Buffer.compare(mine.rawPayload, JPEG)).toBe(0)

    // Each probe gets 404 rather than 403, so the reply does not reveal that the photo exists.
    // Comparing the URL along with the status makes a failure name its probe.
    for (const probe of [`${url}?token=${other.token}`, url, `${url}?token=nonsense`, `/uploads/${name}`]) {
      const r = await s.app.inject({ method: 'GET', url: probe })
      expect([probe, r.statusCode]).toEqual([probe, 404])
    }
  })

  it('cannot stand in for a public photo', async () => {
    const owner = await createUser(s)
    const { data } = await upload('personal/idcardphoto', owner.token)
    const name = data.url.split('/').pop()!
    const { isOwnPicture } = await import('../../src/domain/uploads')
    // False even for the uploader, whose file was given a /private address.
    expect(await isOwnPicture(s.db, `/uploads/${name}`, owner.id)).toBe(false)
  })
})
