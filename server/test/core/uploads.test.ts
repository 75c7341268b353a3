/*
 * Exercises file uploads from the multipart request to the stored row, the file on disk and the
 * served response. `multipart` builds the raw body, `upload` posts it and returns the JSON answer,
 * and `urlOf` takes the address out of either answer shape. Accepted files are fetched back and
 * checked with `isOwnUpload`, while refusals are checked for their message and, in most cases, for
 * leaving no row or file behind. The last group asks for addresses that have no recorded upload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { isOwnUpload } from '../../src/domain/uploads'
import { uploadDir } from '../../src/api/uploads'
import { revokeToken, hashToken } from '../../src/plugins/tokens'
import { ops } from '@lumavio/contract'

let s: TestServer
// A new server for each test lets the tests count rows in `uploads`, read its single row without a
// WHERE, and expect an empty folder.
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => s.close())

/**
 * These samples hold a format's leading bytes followed by filler, so they are not playable or
 * viewable media. They pass as long as the server judges a file by its start; a check that decodes
 * the whole file would refuse them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(50, 3)])
/**
 * The four zero bytes stand where RIFF keeps its length, so acceptance of this sample means the
 * length is not compared with the real size.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(50, 4)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(300, 5)])
/**
 * MP4 and MOV share the `ftyp` box at offset 4; the brand after it, `isom` or `qt  `, is what
 * separates `video/mp4` from `video/quicktime`.
 */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(300, 6)])
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(100, 7)])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')
const SVG = Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>')

/**
 * Builds the form by hand so that a test controls the part name, file name and declared type. A
 * part without `filename` is a plain field. The blank line ends the part's headers, and the final
 * boundary with two trailing dashes closes the form.
 */
function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----lumavio' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Refusals also come back with HTTP 200, so the outcome is in the `code` of the returned JSON: 0
 * for success, 1 or -400 in the refusals below. Without `token` the parameter is left out of the
 * address altogether.
 */
async function upload(path: string, part: string, body: Buffer, token?: string, filename = 'a.png', type = 'image/png') {
  const form = multipart([{ name: part, filename, type, body }])
  const res = await s.app.inject({ method: 'POST', url: `/api.php?s=${path}${token ? `&token=${token}` : ''}&application=app`, ...form })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The avatar route answers with the address itself, the `ueditor` routes with an object holding
 * it.
 */
const urlOf = (data: unknown) => (typeof data === 'string' ? data : (data as { url: string }).url)

describe('uploads', () => {
  it.each([
    ['ueditor/waiterphoto', 'upfile', PNG, 'image/png', 'photo', 'object'],
    ['ueditor/waiterphoto', 'upfile', JPEG, 'image/jpeg', 'photo', 'object'],
    ['ueditor/answerphoto', 'upfile', GIF, 'image/gif', 'answer', 'object'],
    ['personal/UserAvatarUpload', 'file', WEBP, 'image/webp', 'avatar', 'string'],
    ['ueditor/waitervideo', 'upfile', MP4, 'video/mp4', 'video', 'object'],
    ['ueditor/waitervideo', 'upfile', MOV, 'video/quicktime', 'video', 'object'],
    ['ueditor/waitervideo', 'upfile', WEBM, 'video/webm', 'video', 'object'],
  ])('%s stores a %s file and serves it back', async (path, part, body, mime, kind, shape) => {
    const u = await createUser(s)
    // the declared name and type are ignored; the content decides
    const res = await upload(path, part, body, u.token, 'whatever.bin', 'application/octet-stream')
    expect(res).toMatchObject({ code: 0 })
    expect(typeof res.data).toBe(shape)
    const url = urlOf(res.data)
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/)
    // No WHERE is needed because this test has stored exactly one file in a fresh database.
    const row = await s.db.get('SELECT user_id, kind, mime, size FROM uploads')
    expect(row).toEqual({ user_id: u.id, kind, mime, size: body.length })
    const file = await s.app.inject({ method: 'GET', url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(mime)
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.rawPayload.equals(body)).toBe(true)
    // Without a user id, any recorded upload counts; with one, the row must also belong to that
    // user.
    expect(await isOwnUpload(s.db, url)).toBe(true)
    expect(await isOwnUpload(s.db, url, u.id)).toBe(true)
    expect(await isOwnUpload(s.db, url, u.id + 1000)).toBe(false)
  })

  it('serves a picture with a script behind its header as a picture, never as a page', async () => {
    const u = await createUser(s)
    // The PNG signature comes first, so the content is taken as PNG although markup follows and
    // both the file name and the declared type say HTML.
    const body = Buffer.concat([PNG, SVG, HTML])
    const res = await upload('ueditor/waiterphoto', 'upfile', body, u.token, 'x.html', 'text/html')
    const url = urlOf(res.data)
    expect(url).toMatch(/\.png$/)
    const file = await s.app.inject({ method: 'GET', url })
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })

  it('gives every file a new random name', async () => {
    const u = await createUser(s)
    const a = urlOf((await upload('ueditor/waiterphoto', 'upfile', PNG, u.token)).data)
    const b = urlOf((await upload('ueditor/waiterphoto', 'upfile', PNG, u.token)).data)
    expect(a).not.toBe(b)
  })

  it('serves a part of a video on a range request', async () => {
    const u = await createUser(s)
    const url = urlOf((await upload('ueditor/waitervideo', 'upfile', MP4, u.token)).data)
    // Range ends are inclusive: bytes 4 to 11 are the eight characters `ftypisom`, out of 4 + 8 +
    // 300 = 312 bytes in the sample.
    const res = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=4-11' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`)
    expect(res.body).toBe('ftypisom')
  })

  // The rows cover content of the wrong kind, a signature cut short (`GIF8`), the other route's
  // field name and an empty file. An empty file gets its own message rather than the one about
  // formats.
  it.each([
    ['ueditor/waiterphoto', 'upfile', MP4, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ['personal/UserAvatarUpload', 'file', HTML, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ['ueditor/answerphoto', 'upfile', Buffer.from('GIF8'), '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ['ueditor/waitervideo', 'upfile', PNG, '只能上传 MP4、MOV 或 WebM 格式的视频'],
    ['ueditor/waiterphoto', 'upfile', SVG, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ['ueditor/waiterphoto', 'upfile', HTML, '只能上传 JPG、PNG、WebP 或 GIF 格式的图片'],
    ['ueditor/waitervideo', 'upfile', HTML, '只能上传 MP4、MOV 或 WebM 格式的视频'],
    ['ueditor/waitervideo', 'upfile', SVG, '只能上传 MP4、MOV 或 WebM 格式的视频'],
    ['ueditor/waiterphoto', 'file', PNG, '上传字段名应为 upfile'],
    ['personal/UserAvatarUpload', 'upfile', PNG, '上传字段名应为 file'],
    ['ueditor/waiterphoto', 'upfile', Buffer.alloc(0), '文件内容为空'],
  ])('%s refuses part %s with the wrong content', async (path, part, body, msg) => {
    const u = await createUser(s)
    expect(await upload(path, part, body, u.token)).toEqual({ code: 1, msg, data: '' })
    expect(await s.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  it.each([
    ['ueditor/waiterphoto', 10, '图片不能超过10MB'],
    ['personal/UserAvatarUpload', 10, '图片不能超过10MB'],
    ['ueditor/waitervideo', 50, '视频不能超过50MB'],
  ])('%s refuses a file over %i MB and keeps nothing', async (path, mb, msg) => {
    const u = await createUser(s)
    const head = path.endsWith('video') ? MP4 : PNG
    // The total is one byte over the limit: for 10 MB that is 10485761 bytes, while `fits` below
    // has 10485760. The valid head makes size the sole reason for refusal.
    const big = Buffer.concat([head, Buffer.alloc(mb * 1024 * 1024 + 1 - head.length)])
    const part = path.startsWith('personal') ? 'file' : 'upfile'
    expect(await upload(path, part, big, u.token)).toEqual({ code: 1, msg, data: '' })
    expect(await s.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
    // exactly at the limit is fine
    const fits = Buffer.concat([head, Buffer.alloc(mb * 1024 * 1024 - head.length)])
    expect((await upload(path, part, fits, u.token)).code).toBe(0)
  })

  it('answers -400 without a valid token, also for a revoked one', async () => {
    expect(await upload('ueditor/waiterphoto', 'upfile', PNG)).toMatchObject({ code: -400 })
    expect(await upload('ueditor/waiterphoto', 'upfile', PNG, 'f'.repeat(48))).toMatchObject({ code: -400 })
    const u = await createUser(s)
    // Tokens are revoked by their hash, which has to be made with this server's own pepper to
    // match the stored one.
    await revokeToken(s.db, hashToken(u.token, s.config.secrets.tokenPepper))
    expect(await upload('personal/UserAvatarUpload', 'file', PNG, u.token)).toMatchObject({ code: -400 })
    expect(await s.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  // The first body has no closing boundary, so it ends while the file part is still being read.
  // The second gives the parser no boundary to split on.
  it.each([
    [
      'cut off inside the file',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="upfile"; filename="a.png"\r\n\r\n\x89PNG\r\n',
      '上传中断，请重试',
    ],
    ['without a boundary', 'multipart/form-data', 'x', '上传内容格式不正确'],
  ])('refuses a form %s and keeps nothing', async (_what, type, payload, msg) => {
    const u = await createUser(s)
    const res = await s.app.inject({ method: 'POST', url: `/api.php?s=ueditor/waiterphoto&token=${u.token}`, payload, headers: { 'content-type': type } })
    expect(res.json()).toEqual({ code: 1, msg, data: '' })
    // Looks at the folder instead of the table, since a partly written file would leave no row to
    // count.
    expect(readdirSync(uploadDir(s.app))).toEqual([])
  })

  it('asks for a file when the form has none or the body is not a form', async () => {
    const u = await createUser(s)
    // The only part is a text field without a file name, so the form is well formed but contains
    // no file.
    const form = multipart([{ name: 'note', body: 'hello' }])
    const res = await s.app.inject({ method: 'POST', url: `/api.php?s=ueditor/waiterphoto&token=${u.token}`, ...form })
    expect(res.json()).toEqual({ code: 1, msg: '请选择要上传的文件', data: '' })
    expect(await s.postMalformed(ops.uploadWaiterPhoto, { upfile: 'x' }, u.token)).toEqual({ code: 1, msg: '请选择要上传的文件', data: '' })
  })
})

describe('serving stored files', () => {
  // The list mixes plain and encoded parent paths, a name of the wrong shape, and a name of the
  // right shape that was never stored.
  it.each([
    '/uploads/',
    '/uploads/..%2Fsecrets.json',
    '/uploads/%2e%2e%2f%2e%2e%2fpackage.json',
    '/uploads/../package.json',
    '/uploads/stray.png',
    `/uploads/${'a'.repeat(32)}.png`,
  ])('answers 404 for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // A leaked `package.json` would contain this key.
    expect(res.body).not.toContain('"name"')
  })

  it('never serves a file that was put into the folder without being recorded', async () => {
    // The name has the accepted shape and the file really exists, so the missing row in `uploads`
    // is what leads to the 404.
    const name = `${'b'.repeat(32)}.png`
    writeFileSync(join(uploadDir(s.app), name), PNG)
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
    expect(await isOwnUpload(s.db, `/uploads/${name}`)).toBe(false)
  })

  it.each(['', 'http://evil.example/uploads/x.png', '/uploads/../x', 'uploads/abc.png'])('isOwnUpload refuses %j', async (url) => {
    expect(await isOwnUpload(s.db, url)).toBe(false)
  })

  it('isOwnUpload refuses an absolute address even for a stored name', async () => {
    const u = await createUser(s)
    const url = urlOf((await upload('ueditor/waiterphoto', 'upfile', PNG, u.token)).data)
    // The stored path is matched as a whole; ending with a recorded path is not enough.
    expect(await isOwnUpload(s.db, `http://evil.example${url}`)).toBe(false)
  })
})
