/*
 * Checks that live events written to the live_outbox table through one database connection reach
 * chat sockets held by servers on other connections to the same file. The sending side calls
 * liveThroughOutbox on its connection, sends a system message and awaits the returned close; the
 * servers then pick the rows up and push them to the signed-in sockets. The tests cover two
 * servers at once, a rolled back transaction and rows left over from before a start. A last test
 * runs the migration that adds the table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, schemaVersion } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import liveOutbox from '../../src/db/migrations/008_live_outbox'
import { buildApp } from '../../src/app'
import { testConfig } from '../../src/config'
import { now } from '../../src/db/open'
import type { Db } from '../../src/db/driver'
import { sendSystemMessage } from '../../src/domain/messages'
import { liveThroughOutbox } from '../../src/im/liveOutbox'
import { openEmptyDatabase, openTestDatabase } from '../engine'
import { createUser, testServerOf, type TestServer } from '../helpers'
import { imSockets, until } from '../imSupport'

/** The server and, on a second connection to the same file, another process (the operator command). */
let dir: string
let s: TestServer
let other: Db
const { signedIn, closeAll } = imSockets(() => s)

async function startServerOn(file: string): Promise<TestServer> {
  const db = await openTestDatabase(file)
  // A short poll interval lets queued events reach the sockets soon, so the waits below stay
  // brief.
  const config = testConfig({ liveOutboxPollMs: 20 })
  const app = await buildApp({ db, config })
  await app.ready()
  return testServerOf(app, db, config)
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumavio-outbox-'))
  s = await startServerOn(join(dir, 'lumavio.db'))
  other = await openTestDatabase(join(dir, 'lumavio.db'))
})
// The directory goes last, after both connections to the database file in it are closed. Here s is
// whichever server the test left in it, which matters for the test that replaces it.
afterEach(async () => {
  closeAll()
  await other.close()
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

const outboxRows = async () => ((await s.db.get('SELECT COUNT(*) AS n FROM live_outbox')) as { n: number }).n

describe('live events raised in another process', () => {
  it("reach the user's open chat sockets on every running server, none taking them from another", async () => {
    const second = await startServerOn(join(dir, 'lumavio.db'))
    try {
      const user = await createUser(s)
      const c = await signedIn(user.id)
      // The helper is tied to the server its getter returns, so sockets on the second server need
      // a set of their own, closed separately.
      const onSecond = imSockets(() => second)
      const c2 = await onSecond.signedIn(user.id)
      const close = liveThroughOutbox(other)
      await sendSystemMessage(other, { userId: user.id, title: '提现审核', content: '您的提现已到账', orderId: 12 })
      await close() // the command ends: what it queued goes out before the database closes
      // Both sockets have to receive both events. If one server used up a row for itself, the wait
      // on the other's socket would not be met.
      for (const socket of [c, c2]) {
        await until(() => socket.live.some((e) => e.event === 'SYSTEM_MESSAGE'), 'the system message event')
        await until(() => socket.live.some((e) => e.event === 'ORDER_CHANGED'), 'the order event')
        // It is the new user's first message, hence a total of 1; the 12 is the orderId passed
        // above.
        expect(socket.live.find((e) => e.event === 'SYSTEM_MESSAGE')!.data).toEqual({ message_total: 1, order_id: 12 })
      }
      onSecond.closeAll()
    } finally {
      await second.close()
    }
  })

  it('a change rolled back in the other process announces nothing', async () => {
    const user = await createUser(s)
    const c = await signedIn(user.id)
    // Signing in may already have brought events, so only what comes after this point is compared.
    const heard = c.live.length
    const close = liveThroughOutbox(other)
    await expect(
      other.write(async (tx) => {
        await sendSystemMessage(tx, { userId: user.id, title: '审核', content: '通过' })
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await close()
    expect(((await other.get('SELECT COUNT(*) AS n FROM live_outbox')) as { n: number }).n).toBe(0)
    expect(c.live.slice(heard)).toEqual([])
  })

  it('events left while no server ran are not sent when it starts, and a start removes no row', async () => {
    const user = await createUser(s)
    // The server is stopped before the insert, so the row is written while none is running. The
    // new server goes into s, where signedIn and afterEach find it.
    await s.close()
    // The total of 99 marks the old event: the real message below counts 1, so a replay would give
    // [99, 1] instead of [1].
    await other.run('INSERT INTO live_outbox (user_id, event, created_at) VALUES (?, ?, ?)', [
      user.id,
      '{"event":"SYSTEM_MESSAGE","data":{"message_total":99,"order_id":0}}',
      now(),
    ])
    s = await startServerOn(join(dir, 'lumavio.db'))
    const c = await signedIn(user.id)
    const close = liveThroughOutbox(other)
    await sendSystemMessage(other, { userId: user.id, title: '审核', content: '通过', orderId: 3 })
    await close()
    // events go out in the order they were written: once the new one is here, the old one was passed over
    await until(() => c.live.some((e) => e.event === 'SYSTEM_MESSAGE'), 'the new event')
    expect(c.live.filter((e) => e.event === 'SYSTEM_MESSAGE').map((e) => e.data.message_total)).toEqual([1])
    // The old row and at least one for the new message. The count is a lower bound because a
    // message with an order id raises an order event too.
    expect(await outboxRows()).toBeGreaterThanOrEqual(2)
  })
})

describe('the live outbox migration', () => {
  it('takes a database of the version before it to its own, keeping its data', async () => {
    const db = await openEmptyDatabase()
    // Versions count up from 1 without gaps, so the slice ends just before this migration: for
    // version 8 it takes the first 7.
    const before = migrations.slice(0, liveOutbox.version - 1)
    await migrate(db, before)
    await db.exec("INSERT INTO users (id, mobile, number_code, created_at) VALUES (1, '13800000009', 'N1', 1)")
    // The result lists the versions applied in this run, so the earlier ones in the list must have
    // been skipped.
    expect(await migrate(db, [...before, liveOutbox])).toEqual([liveOutbox.version])
    expect(await schemaVersion(db)).toBe(liveOutbox.version)
    await db.run('INSERT INTO live_outbox (user_id, event, created_at) VALUES (1, ?, 1)', ['{"event":"X","data":1}'])
    expect(await db.all('SELECT mobile FROM users')).toEqual([{ mobile: '13800000009' }])
    await db.close()
  })
})
