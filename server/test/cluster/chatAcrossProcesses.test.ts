/*
 * Checks that chat works when the two ends are connected to different servers. Two apps, a and b,
 * each open their own connection to one database file and share one Redis, so an event raised in
 * one app has to travel to reach a socket on the other. Redis runs for the whole file, while the
 * database directory, the configuration and both apps are made anew for each test. Sockets are
 * opened on a chosen app, the action goes through the other, and the test waits for the live
 * event.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { testConfig, type ServerConfig } from '../../src/config'
import type { Db } from '../../src/db/driver'
import { sendSystemMessage } from '../../src/domain/messages'
import { liveFromOtherProcess } from '../../src/im/otherProcess'
import { openTestDatabase } from '../engine'
import { createUser, testServerOf, type TestServer } from '../helpers'
import { imSockets, until } from '../imSupport'
import { startRedis, type RunningService } from '../support/realServices'
import { ops } from '@lumavio/contract'

/** Two server processes (two apps on one database file) sharing one real Redis. */
let redis: RunningService
let dir: string
let a: TestServer
let b: TestServer
let config: ServerConfig
/**
 * The server is passed as a function because a and b are assigned only before each test; passing
 * the variable here would hand over undefined.
 */
const onA = imSockets(() => a)
const onB = imSockets(() => b)

async function serverOn(file: string): Promise<TestServer> {
  const db = await openTestDatabase(file)
  const app = await buildApp({ db, config })
  await app.ready()
  return testServerOf(app, db, config)
}

beforeAll(async () => {
  redis = await startRedis()
})
afterAll(async () => {
  await redis.stop()
})
// Both apps get the same config and the same file path. With different files they would not know
// each other's users.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumavio-chat-redis-'))
  config = testConfig({ redisUrl: redis.url })
  a = await serverOn(join(dir, 'lumavio.db'))
  b = await serverOn(join(dir, 'lumavio.db'))
})
// Sockets go first, then the servers, and the directory last, because the database file in use
// lies inside it.
afterEach(async () => {
  onA.closeAll()
  onB.closeAll()
  await a.close()
  await b.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('chat across processes through Redis', () => {
  // The customer's socket is on a and the talent's on b, so each text crosses over once. The
  // unread count is waited for because it arrives as an event of its own. After one text each way
  // the customer's balance has dropped by 300 fen, from 900 to 600.
  it('delivers a text both ways with the charge, and the unread count, between users on different processes', async () => {
    const customer = await createUser(a, { is_waiter: 0, normal_money_fen: 900 })
    const talent = await createUser(a, { is_waiter: 1 })
    const cc = await onA.signedIn(customer.id)
    const ct = await onB.signedIn(talent.id)
    expect((await cc.call('send', { to: String(talent.id), type: 'TIMTextElem', payload: { text: '在吗' } })).ok).toBe(true)
    expect((await ct.nextEvent()).data[0]!.payload).toEqual({ text: '在吗' })
    await until(() => ct.live.some((e) => e.event === 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED' && e.data === 1), 'the unread count on the other process')
    expect((await ct.call('send', { to: String(customer.id), type: 'TIMTextElem', payload: { text: '在的' } })).ok).toBe(true)
    expect((await cc.nextEvent()).data[0]!.payload).toEqual({ text: '在的' })
    expect(await a.db.get('SELECT normal_money_fen AS f FROM users WHERE id = ?', [customer.id])).toEqual({ f: 600 })
  })

  // The request goes to b while the socket is open on a. Besides the event, later calls on that
  // socket must fail, so a client ignoring the kick cannot go on using it.
  it("a sign-out through one process kicks the user's sockets on the other", async () => {
    const user = await createUser(a, { is_waiter: 1 })
    const c = await onA.signedIn(user.id)
    expect((await b.post(ops.signOut, {}, user.token)).code).toBe(0)
    await until(() => c.live.some((e) => e.event === 'KICKED_OUT'), 'the kick on the other process')
    expect(await c.call('getConversationList')).toMatchObject({ ok: false, code: 6014 })
  })

  it("the operator command's live events reach every process through Redis, as custom messages", async () => {
    const user = await createUser(a)
    const c1 = await onA.signedIn(user.id)
    const c2 = await onB.signedIn(user.id)
    // A third connection with no app behind it plays the part of the command, so it has no sockets
    // of its own to deliver to.
    const other: Db = await openTestDatabase(join(dir, 'lumavio.db'))
    const close = liveFromOtherProcess(other, config)
    await sendSystemMessage(other, { userId: user.id, title: '提现审核', content: '您的提现已到账', orderId: 12 })
    await close()
    await other.close()
    // The same user is signed in on both apps, so an event that reached only one of them would
    // leave this loop waiting. The outbox table must also hold no rows at the end.
    for (const c of [c1, c2]) await until(() => c.live.some((e) => e.event === 'SYSTEM_MESSAGE'), 'the system message on each process')
    expect(await a.db.get('SELECT COUNT(*) AS n FROM live_outbox')).toEqual({ n: 0 })
  })
})
