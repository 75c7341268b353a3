/*
 * Runs whole servers in pairs that share a database file and an S3-protocol bucket pair, to show
 * that what one stores the other can serve, protect and delete. Requests are injected into the
 * apps, while some checks look straight into the buckets or the database. The sweep command and
 * the console are tried on the same set-up, and the health route is asked with services present
 * and absent. Servers and temporary folders are collected as they are made and cleaned up after
 * the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ops } from '@lumavio/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomSecrets, type ServerConfig } from '../../src/config'
import { submitCertification } from '../../src/domain/certification'
import { registerAllOps } from '../../src/ops/commands'
import { clearOps, runOps } from '../../src/ops/registry'
import { S3Store, s3SettingsFrom } from '../../src/storage/s3Store'
import { addOp, signIn } from '../console/fixture'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { freePort, startRedis, startS3, type RunningService } from '../support/realServices'

/**
 * The 8-byte PNG signature and 300 filler bytes, 308 in all: enough to be accepted as image/png,
 * though no decodable picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 9)])

/**
 * Builds the form body by hand, since inject sends raw bytes. The same boundary has to stand in
 * the header and around the part, or the body cannot be split.
 */
function multipart(part: string, body: Buffer) {
  const boundary = '----lumavio' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Fails the calling test unless the upload is accepted, and returns the URL the server gave, whose
 * last segment is the stored file name.
 */
async function upload(s: TestServer, op: { path: string; part: string }, token: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: `/api.php?s=${op.path}&token=${token}&application=app`, ...multipart(op.part, PNG) })
  const body = res.json() as { code: number; data: { url: string } }
  expect(body.code).toBe(0)
  return body.data.url
}

let s3: Awaited<ReturnType<typeof startS3>>
let redis: RunningService
const dirs: string[] = []
const servers: TestServer[] = []
/**
 * A function because the S3 server's address and keys exist only after beforeAll.
 */
const s3Env = () => ({
  S3_ENDPOINT: s3.url,
  S3_BUCKET: 'pics',
  S3_PRIVATE_BUCKET: 'idcards',
  S3_ACCESS_KEY_ID: s3.accessKeyId,
  S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
})

beforeAll(async () => {
  ;[s3, redis] = await Promise.all([startS3(['pics', 'idcards']), startRedis()])
}, 30_000)
afterAll(async () => {
  // Servers close before their data folders are deleted and before the services they connect to
  // stop.
  for (const s of servers) await s.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  await Promise.all([s3?.stop(), redis?.stop()])
})

/** Two processes' apps on one database and one bucket, each with its own empty data folder. */
async function twoServers(): Promise<[TestServer, TestServer]> {
  // Both servers get the same secrets; the tests make users through one and use their tokens on
  // the other.
  const secrets = randomSecrets()
  const dbFile = join(mkdtempSync(join(tmpdir(), 'lumavio-shared-')), 'shared.db')
  // The parent of the database file, so the whole temporary folder is removed at the end.
  dirs.push(join(dbFile, '..'))
  // Every server gets a fresh data folder, so a file it serves after the other took the upload
  // cannot come from its own disk.
  const make = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumavio-node-'))
    dirs.push(dataDir)
    return startTestServer({ dataDir, secrets, s3: s3SettingsFrom(s3Env())! }, dbFile)
  }
  // Started one after the other, so the second opens a database file the first has already set up.
  const pair: [TestServer, TestServer] = [await make(), await make()]
  servers.push(...pair)
  return pair
}

describe('uploads in an S3-protocol store shared by processes', () => {
  it('a picture uploaded through one process is served whole and in ranges by the other', async () => {
    const [a, b] = await twoServers()
    const user = await createUser(a)
    const url = await upload(a, ops.uploadWaiterPhoto, user.token)
    const whole = await b.app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload.equals(PNG)).toBe(true)
    // Range ends are inclusive: 8-15 is 8 bytes, the first ones after the signature, which
    // subarray writes as 8 to 16.
    const part = await b.app.inject({ method: 'GET', url, headers: { range: 'bytes=8-15' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 8-15/${PNG.length}`)
    expect(part.rawPayload.equals(PNG.subarray(8, 16))).toBe(true)
  })

  it('a private ID photo reaches its owner through either process and nobody else through any', async () => {
    const [a, b] = await twoServers()
    const owner = await createUser(a)
    const other = await createUser(a)
    const url = await upload(a, ops.uploadIdCardPhoto, owner.token)
    expect(url).toMatch(/^\/private\//)
    for (const s of [a, b]) {
      const mine = await s.app.inject({ method: 'GET', url: `${url}?token=${owner.token}` })
      expect(mine.statusCode).toBe(200)
      expect(mine.headers['cache-control']).toBe('private, no-store')
      expect(mine.rawPayload.equals(PNG)).toBe(true)
      // Another user and a request with no token both get 404, the same answer as for a file that
      // does not exist.
      for (const token of [other.token, '']) expect((await s.app.inject({ method: 'GET', url: `${url}?token=${token}` })).statusCode).toBe(404)
      // never under the public address either
      expect((await s.app.inject({ method: 'GET', url: url.replace('/private/', '/uploads/') })).statusCode).toBe(404)
    }
  })

  it('a file the type check refuses never reaches the store', async () => {
    const [a, b] = await twoServers()
    const user = await createUser(a)
    // The part still claims to be a.png of type image/png, so the refusal has to come from the
    // bytes themselves.
    const res = await a.app.inject({
      method: 'POST',
      url: `/api.php?s=${ops.uploadWaiterPhoto.path}&token=${user.token}&application=app`,
      ...multipart(ops.uploadWaiterPhoto.part, Buffer.from('<html></html>')),
    })
    expect((res.json() as { code: number }).code).toBe(1)
    // Each pair starts on a new database, so the count over the whole table must be zero. It is
    // read through b, which shares that database.
    const count = (await b.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n
    expect(Number(count)).toBe(0)
  })
})

describe('the sweep and the console on the S3-protocol store', () => {
  const nameOf = (url: string) => url.split('/').pop()!
  // Asks the bucket directly, past both servers. Only existence matters, so the body is destroyed
  // unread and does not keep its connection open.
  const inBucket = async (area: 'public' | 'private', name: string) => {
    const store = new S3Store(s3SettingsFrom(s3Env())!)
    try {
      const found = await store.get(area, name)
      found?.body.destroy()
      return found !== null
    } finally {
      store.close()
    }
  }

  it('`uploads sweep` removes expired unreferenced uploads from both buckets and keeps a fresh one', async () => {
    const [a, b] = await twoServers()
    const user = await createUser(a)
    const picture = await upload(a, ops.uploadWaiterPhoto, user.token)
    const idPhoto = await upload(a, ops.uploadIdCardPhoto, user.token)
    const fresh = await upload(a, ops.uploadWaiterPhoto, user.token)
    // the first two were picked two days ago for a form never sent
    for (const url of [picture, idPhoto]) await a.db.run('UPDATE uploads SET created_at = created_at - 172800 WHERE file_name = ?', [nameOf(url)])
    // Both files must be there before the sweep, or their absence afterwards would prove nothing.
    expect(await inBucket('public', nameOf(picture))).toBe(true)
    expect(await inBucket('private', nameOf(idPhoto))).toBe(true)

    // The registry of operator commands is shared by the module, so it is emptied before
    // registering and again in the finally block, even when the sweep fails.
    clearOps()
    registerAllOps()
    const out: string[] = []
    try {
      // the operator command's own process: no app, only the settings
      expect(await runOps(['uploads', 'sweep'], { db: b.db, config: b.config, print: (l) => out.push(l), printError: (l) => out.push(l) })).toBe(0)
    } finally {
      clearOps()
    }
    // The last line printed is the summary: 2 stands for the aged picture and the aged ID photo,
    // not the fresh upload.
    expect(out.at(-1)).toMatch(/^Removed 2 file\(s\)/)
    expect(await inBucket('public', nameOf(picture))).toBe(false)
    expect(await inBucket('private', nameOf(idPhoto))).toBe(false)
    expect(await inBucket('public', nameOf(fresh))).toBe(true)
    // The swept picture is gone even for the server that took the upload, while the fresh one is
    // still served by the other.
    expect((await a.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404)
    expect((await b.app.inject({ method: 'GET', url: fresh })).statusCode).toBe(200)
  })

  it('the console streams an ID photo kept in the private bucket to a reviewer, through a process that never stored it', async () => {
    const [a, b] = await twoServers()
    const user = await createUser(a)
    const front = await upload(a, ops.uploadIdCardPhoto, user.token)
    const back = await upload(a, ops.uploadIdCardPhoto, user.token)
    // The two URLs travel in one comma-separated field, and their order decides which is served as
    // front and which as back.
    await submitCertification(a.db, user.id, { name: '王小明', code: '411002200003120021', id_card: `${front},${back}` })
    const { id } = (await a.db.get<{ id: number }>('SELECT id FROM certifications WHERE user_id = ?', [user.id]))!
    // The reviewer is created and signed in on b, while the photos were uploaded through a.
    await addOp(b, 'rita', 'reviewer')
    const rita = await signIn(b, 'rita')
    const photo = await b.app.inject({ method: 'GET', url: `/console/files/certifications/${id}/front`, headers: { cookie: rita } })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')
    expect(photo.headers['cache-control']).toBe('private, no-store')
    expect(photo.rawPayload.equals(PNG)).toBe(true)
    // gone from the bucket: the console says so instead of failing
    const store = new S3Store(s3SettingsFrom(s3Env())!)
    // Deleted behind the servers' backs: the certification still refers to the photo, but the
    // bucket no longer has it.
    await store.remove('private', nameOf(back))
    store.close()
    expect((await b.app.inject({ method: 'GET', url: `/console/files/certifications/${id}/back`, headers: { cookie: rita } })).statusCode).toBe(404)
  })
})

describe('GET /healthz', () => {
  // Starts one server with the given settings and asks it once. The server joins the list closed
  // in afterAll, so a failing assertion leaves none running.
  const health = async (overrides: Partial<ServerConfig>) => {
    const s = await startTestServer(overrides)
    servers.push(s)
    const res = await s.app.inject({ method: 'GET', url: '/healthz' })
    return { status: res.statusCode, body: res.json() as Record<string, unknown> }
  }

  it('answers 200 when the database, Redis and the store answer', async () => {
    expect(await health({ redisUrl: redis.url, s3: s3SettingsFrom(s3Env())! })).toEqual({
      status: 200,
      body: { status: 'ok', database: 'ok', redis: 'ok', storage: 'ok' },
    })
    // Without a Redis URL the answer has no redis entry at all, rather than one marked ok.
    expect(await health({})).toEqual({ status: 200, body: { status: 'ok', database: 'ok', storage: 'ok' } })
  })

  // The settings are made inside functions because the S3 details are known only after beforeAll.
  // Storage fails in two ways: a server that answers but lacks the buckets, and a free port where
  // nothing listens.
  it.each([
    ['redis', async (): Promise<Partial<ServerConfig>> => ({ redisUrl: `redis://127.0.0.1:${await freePort()}` })],
    ['storage', async (): Promise<Partial<ServerConfig>> => ({ s3: s3SettingsFrom({ ...s3Env(), S3_BUCKET: 'missing', S3_PRIVATE_BUCKET: 'missing-too' })! })],
    ['storage', async (): Promise<Partial<ServerConfig>> => ({ s3: s3SettingsFrom({ ...s3Env(), S3_ENDPOINT: `http://127.0.0.1:${await freePort()}` })! })],
  ])('answers 503 naming %s when it is away', async (part, overrides) => {
    const { status, body } = await health(await overrides())
    expect(status).toBe(503)
    // Exactly the broken part is listed, and the database still reports ok: one failure does not
    // hide the state of the others.
    expect(body.failed).toEqual([part])
    expect(body[part]).toBe('failed')
    expect(body.database).toBe('ok')
  })
})
