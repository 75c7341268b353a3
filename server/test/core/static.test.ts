/*
 * Checks how the server delivers a built client from a folder: the entry page for page addresses,
 * build files with long caching, gzip copies, and 404 for what is not there. The setup writes a
 * minimal client into a temporary folder, and the tests share one server on it. Nearly all
 * requests go through inject; the overlong address needs a real connection, so that test opens a
 * port. A base element in the answer tells a page served at a deeper address from the plain entry
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync, gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import { request } from 'node:http'
import { startTestServer, type TestServer } from '../helpers'

let s: TestServer
let dir: string
const INDEX = '<!doctype html><html><head></head><body><div id="app"></div><script type="module" src="/assets/index-abc123.js"></script></body></html>'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumavio-client-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static', 'img'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  // The compressed copy holds the same text as the plain file, so a test can unpack it and compare
  // with the same expectation.
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'))
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(INDEX))
  writeFileSync(join(dir, 'static', 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  s = await startTestServer({ clientDir: dir })
})
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => s.app.inject({ method: 'GET', url })

describe('the built client', () => {
  // The last address carries encoded slashes and dot segments; it must still open the app and not
  // be resolved as a file path.
  it.each(['/pages/my/info?id=1', '/pages/login/login', '/app/pages/my/info', '/foo/bar/pages/my/info?id=1', '/pages/my/info%2F..%2F..%2Fmy%2Fset'])(
    'the path-style page address %s answers the app, its files found from the root',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      // The file on disk has no base element, the server adds it. Without it a relative address on
      // /pages/my/info would be looked up under /pages/my/ instead of the root.
      expect(res.body).toBe(INDEX.replace('<head>', '<head><base href="/">'))
    },
  )

  // A relative address on a page at /foo/bar/ turns into this kind of request, so the part from
  // /assets/ on has to be enough to find the file.
  it.each(['/foo/bar/assets/index-abc123.js', '/pages/my/assets/index-abc123.js'])(
    'serves the build’s file asked for under a deeper folder: %s',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('console.log(1)')
      expect(res.headers['content-type']).toMatch(/javascript/)
    },
  )

  it.each(['/', '/index.html', '/login'])('%s opens the entry page, never cached', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // These addresses lie at the root, where relative addresses already resolve correctly, so the
    // page comes unchanged and without a base element.
    expect(res.body).toBe(INDEX)
  })

  it.each([
    ['/assets/index-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/', INDEX, 'no-cache'],
  ])('sends the gzip copy of %s to a browser that takes gzip, with the same caching', async (url, body, cache) => {
    // inject does not unpack the answer, so the raw bytes are decompressed below. The get helper
    // sends no accept-encoding, which is why the other tests can compare plain text.
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe(cache)
    expect(gunzipSync(res.rawPayload).toString()).toBe(body)
  })

  it('keeps hashed assets for a year', async () => {
    const res = await get('/assets/index-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The hash in the name changes with the content, so a copy can be kept without asking again.
    // The entry page names the current file and therefore must be checked each time.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves other static files with a short cache', async () => {
    const res = await get('/static/img/logo.png')
    expect(res.statusCode).toBe(200)
    // This name has no hash, so a changed picture keeps its address; after an hour, 3600 seconds,
    // a browser asks again.
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
  })

  it.each(['/assets/', '/static/img/'])('never lists the folder %s', async (url) => {
    const res = await get(url)
    expect(res.body).toBe(INDEX.replace('<head>', '<head><base href="/">'))
  })

  it.each(['/assets/missing.js', '/../package.json', '/%2e%2e/package.json', '/uploads/nothing.png'])('answers 404 for %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    // Either text would show that a file was sent after all: the first is in the build's script,
    // the second in a package.json.
    expect(res.body).not.toContain('console.log')
    expect(res.body).not.toContain('"name"')
  })

  it('answers an address longer than the server reads with the app and a Chinese notice', async () => {
    // The limit on the length of a request's head is enforced by Node's HTTP parser, which inject
    // bypasses, so this one goes over a real socket. Port 0 lets the system choose a free port.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const address = s.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const answer = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // 100,000 characters are far beyond Node's default limit of 16 KiB for the request line and
      // headers together.
      const req = request({ host: '127.0.0.1', port, path: `/pages/my/info?q=${'x'.repeat(100_000)}` }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(answer.status).toBe(431)
    expect(answer.type).toMatch(/^text\/html/)
    // The status stays an error, but the body is the entry page with base element and notice, so a
    // person who follows such a link lands in the app.
    expect(answer.body).toContain('<div id="app"></div>')
    expect(answer.body).toContain('<base href="/">')
    expect(answer.body).toContain('链接地址过长，无法打开，已为您打开首页')
    expect(answer.body).not.toMatch(/Request Header Fields Too Large|"error"/)
  })

  it('keeps the services out of the fallback', async () => {
    // An unknown service path must answer JSON with an error code. If the page fallback caught it,
    // json() would fail on the HTML.
    expect((await get('/v3/geocode/nothing')).json()).toMatchObject({ code: 1 })
    expect((await get(`/v3/geocode/regeo?location=113.8,34.0&key=${s.config.mapKey}`)).json()).toMatchObject({ status: '1' })
  })
})
