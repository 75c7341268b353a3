/*
 * Checks frame delivery, rate limits and file storage, the pieces server processes share, against
 * one Redis and one S3-protocol server started before the tests. Two instances built side by side
 * over their own connections play two processes, so whatever passes between them has gone through
 * the shared service. The in-process variants are held to the same expectations without Redis, and
 * both stores run through one common test. Services are stopped after the last test, once the
 * Redis clients are disconnected.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalDelivery, RedisDelivery, type Delivery } from '../../src/cluster/delivery'
import { MemoryLimits, RedisLimits } from '../../src/cluster/limiter'
import { LocalStore } from '../../src/storage/localStore'
import { S3Store, s3SettingsFrom } from '../../src/storage/s3Store'
import type { ObjectStore } from '../../src/storage/objectStore'
import { startRedis, startS3, type RunningService } from '../support/realServices'

let redis: RunningService
let s3: Awaited<ReturnType<typeof startS3>>
const clients: Redis[] = []
/**
 * Reads the URL at call time, so it works only once beforeAll has set the Redis service. Each
 * client is remembered for the teardown.
 */
const connect = () => {
  const c = new Redis(redis.url)
  clients.push(c)
  return c
}

beforeAll(async () => {
  ;[redis, s3] = await Promise.all([startRedis(), startS3(['pics', 'pics-private'])])
}, 30_000)
afterAll(async () => {
  // Clients go first: an ioredis client that loses its server keeps trying to reconnect.
  for (const c of clients) c.disconnect()
  await Promise.all([redis?.stop(), s3?.stop()])
})

/**
 * Polls every 10 ms for about 2 seconds and then returns without throwing, so the assertion after
 * the call is what reports a timeout.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('delivery to a user’s sockets on any process', () => {
  it('reaches the process that holds the user’s socket, and only while it holds one', async () => {
    // two processes: A holds user 7's socket, B publishes
    const a: Delivery = new RedisDelivery(connect(), connect())
    const b: Delivery = new RedisDelivery(connect(), connect())
    const gotA: [number, string][] = []
    const gotB: [number, string][] = []
    a.onFrame((u, f) => gotA.push([u, f]))
    b.onFrame((u, f) => gotB.push([u, f]))
    await a.watch(7)
    await b.publish(7, '{"hello":1}')
    // Nobody watches user 8, so this frame must show up in neither list.
    await b.publish(8, '{"other":1}')
    await until(() => gotA.length > 0)
    expect(gotA).toEqual([[7, '{"hello":1}']])
    expect(gotB).toEqual([])
    await a.unwatch(7)
    await b.publish(7, '{"late":1}')
    // An absent frame cannot be polled for; the fixed wait gives a late one time to arrive before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(gotA).toHaveLength(1)
    await a.close()
    await b.close()
  })

  it('delivers in-process without Redis', async () => {
    const d = new LocalDelivery()
    const got: string[] = []
    d.onFrame((_u, f) => got.push(f))
    // A frame for a user not yet watched is dropped, not queued: only the one sent after the watch
    // arrives.
    await d.publish(1, 'before')
    await d.watch(1)
    await d.publish(1, 'after')
    expect(got).toEqual(['after'])
  })
})

describe('limits shared by every process', () => {
  it('counts 20 for the whole service, not 20 per process', async () => {
    // two processes sharing one Redis: the same key prefix
    const prefix = `t${Date.now()}`
    const a = new RedisLimits(connect(), prefix)
    const b = new RedisLimits(connect(), prefix)
    let allowed = 0
    // Odd rounds go to a (21 takes) and even ones to b (22). Separate counters would let 20
    // through on each, 40 in all; a shared one stops at 20.
    for (let i = 0; i < 43; i++) if (await (i % 2 ? a : b).limit('password', 20, 60).take('1.2.3.4')) allowed += 1
    expect(allowed).toBe(20)
    expect(await a.limit('password', 20, 60).used('1.2.3.4')).toBeGreaterThanOrEqual(20)
    // Cleared through one instance and taken through the other, which shows that the reset is
    // shared too.
    await b.limit('password', 20, 60).clear('1.2.3.4')
    expect(await a.limit('password', 20, 60).take('1.2.3.4')).toBe(true)
  })

  it('counts in memory alone for one process, per key', async () => {
    const l = new MemoryLimits().limit('sms', 2, 60)
    expect([await l.take('a'), await l.take('a'), await l.take('a'), await l.take('b')]).toEqual([true, true, false, true])
  })
})

describe('uploads in storage', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-store-'))
  const file = join(dir, 'upload.part')
  writeFileSync(file, 'PNGDATA')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Factories instead of finished stores: this table is built while tests are collected, before
  // beforeAll has started the S3 server.
  const stores: [string, () => Promise<ObjectStore>][] = [
    ['the data folder', async () => LocalStore.inDataDir(join(dir, 'data'), async () => 'image/png')],
    [
      'an S3-protocol server',
      async () =>
        new S3Store(s3SettingsFrom({ S3_ENDPOINT: s3.url, S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: s3.accessKeyId, S3_SECRET_ACCESS_KEY: s3.secretAccessKey })!),
    ],
  ]

  it.each(stores)('keeps public and private files apart in %s', async (_name, make) => {
    const store = await make()
    await store.ping()
    const name = 'a1b2c3d4e5f60718.png'
    await store.put('private', name, file, 'image/png')
    expect(await store.get('public', name)).toBeNull()
    const got = await store.get('private', name)
    // The size is the 7 bytes of PNGDATA; the mime type is image/png in both stores.
    expect(got).toMatchObject({ size: 7, mime: 'image/png' })
    expect(await text(got!.body)).toBe('PNGDATA')
    await store.remove('private', name)
    expect(await store.get('private', name)).toBeNull()
    await expect(store.put('public', '../secrets.json', file, 'image/png')).rejects.toThrow(/not a stored file name/)
  })

  it('names what is missing from the S3 settings', () => {
    expect(s3SettingsFrom({})).toBeNull()
    expect(() => s3SettingsFrom({ S3_BUCKET: 'b' })).toThrow(/S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are not/)
    // Without a private bucket setting the name is derived from the public one: b gives b-private.
    expect(s3SettingsFrom({ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' })).toMatchObject({
      privateBucket: 'b-private',
      forcePathStyle: false,
    })
  })
})
