/*
 * Checks the security headers of a running test app over its different kinds of answers: client
 * pages, build files, API answers, uploads, the map picture, the console and the payment pages.
 * The setup writes a tiny built client into a temporary folder, starts the server on it and
 * uploads one picture as a new user, whose address the tests share. Requests go through inject, so
 * no port is opened. What differs between the answers is who may frame them and which origins may
 * embed them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createUser, startTestServer, type TestServer } from '../helpers'

let s: TestServer
let dir: string
let pictureUrl: string
const INDEX = '<!doctype html><html><head></head><body><div id="app"></div><script type="module" src="/assets/index-abc123.js"></script></body></html>'
/**
 * Eight leading bytes and 200 of filler make 208, the total that the byte range test expects in
 * content-range.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)])

/**
 * Builds the multipart body by hand, because inject is given raw bytes here. The boundary stands
 * bare in the header, gets two leading dashes before the part and two more behind it at the end;
 * the CRLF pairs are part of the format, and without the blank line the picture would be read as
 * part headers.
 */
function pictureForm(body: Buffer) {
  const boundary = '----lumavio-headers'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

// The order matters: the client files are written before the server is started on them, and the
// user is created before the upload, which carries that user's token.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumavio-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  s = await startTestServer({ clientDir: dir })
  const u = await createUser(s)
  const res = await s.app.inject({ method: 'POST', url: `/api.php?s=ueditor/waiterphoto&token=${u.token}&application=app`, ...pictureForm(PNG) })
  // The answer's data is either the address itself or an object holding it. Resolving it against a
  // base and keeping the pathname yields a plain path for inject, whether the address was absolute
  // or relative.
  const data = res.json().data as string | { url: string }
  pictureUrl = new URL(typeof data === 'string' ? data : data.url, 'http://localhost').pathname
})
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
const post = (url: string, payload: object) => s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })

/** The policy's directives by name. */
function policyOf(header: unknown): Map<string, string> {
  // "frame-ancestors 'self'; object-src 'none'" becomes two entries, name to value. A missing
  // header gives an empty map, so a lookup yields undefined and the assertion fails. A directive
  // without a value maps to its own name, as indexOf gives -1 and the slice then starts at 0.
  return new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0]!, d.slice(d.indexOf(' ') + 1)] as const),
  )
}

describe('security headers', () => {
  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // pictureUrl is still undefined.
  it.each([
    ['the entry page', () => get('/')],
    ['a page address the client routes', () => get('/pages/my/info?id=1')],
    ['a file of the build', () => get('/assets/index-abc123.js')],
    ['the service worker', () => get('/sw.js')],
    ['an API answer', () => post('/api.php?s=index/document', {})],
    ['an upload', () => get(pictureUrl)],
    ['a missing file', () => get('/uploads/none.png')],
  ])('are on %s', async (_what, ask) => {
    const res = await ask()
    // The table includes a missing file, so a 4xx is acceptable here and only a server fault is
    // ruled out.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': 'max-age=31536000',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
    })
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy.get('frame-ancestors')).toBe("'self'")
    expect(policy.get('object-src')).toBe("'none'")
    expect(policy.get('base-uri')).toBe("'self'")
  })

  it('list no sources, which are the deployment’s: the built client loads what it loaded before', async () => {
    const policy = policyOf((await get('/')).headers['content-security-policy'])
    // These would limit or rewrite what the page loads. The lookup uses has, as
    // upgrade-insecure-requests carries no value to compare.
    for (const fetchDirective of ['default-src', 'script-src', 'style-src', 'img-src', 'connect-src', 'media-src', 'frame-src', 'upgrade-insecure-requests']) {
      expect(policy.has(fetchDirective)).toBe(false)
    }
  })

  it('keep the pages, the service worker and the API answers to this origin, and let other pages embed the uploads', async () => {
    for (const url of ['/', '/sw.js']) expect((await get(url)).headers['cross-origin-resource-policy']).toBe('same-origin')
    expect((await post('/api.php?s=index/document', {})).headers['cross-origin-resource-policy']).toBe('same-origin')
    const picture = await get(pictureUrl)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it("let the phone client and the console show the map stand-in's static picture from another origin", async () => {
    const res = await get(`/v3/staticmap?markers=mid,0x3C7BFF,A:113.8152,34.0334&size=100*100&key=${s.config.mapKey}`)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('leave byte ranges of an upload as they were', async () => {
    // A byte range includes both ends, so 0-7 is eight bytes, the same as subarray(0, 8), whose
    // end is exclusive. The expected content-range is therefore "bytes 0-7/208".
    const res = await get(pictureUrl, { range: 'bytes=0-7' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 0-7/${PNG.length}`)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.rawPayload.equals(PNG.subarray(0, 8))).toBe(true)
  })

  it('let nobody frame the console', async () => {
    for (const url of ['/console', '/console/']) {
      const res = await get(url)
      expect(policyOf(res.headers['content-security-policy']).get('frame-ancestors')).toBe("'none'")
      // x-frame-options is the older counterpart of frame-ancestors. The two have to agree, or the
      // answer would depend on which one a browser reads.
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
  })

  it('let the app frame the payment pages', async () => {
    const res = await get('/pay/icons/wxpay.svg')
    expect(res.statusCode).toBe(200)
    expect(policyOf(res.headers['content-security-policy']).get('frame-ancestors')).toBe("'self'")
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})
