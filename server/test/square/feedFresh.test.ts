/*
 * Checks that the square feed stays right although its pages are kept. One test changes the data
 * through a second database connection and through likes, reading the feed before and after each
 * change. The other leaves the data alone and moves the clock, since the relative times and ages
 * on a page depend on the moment it is asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../src/db/driver'
import { openTestDatabase } from '../engine'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

let s: TestServer | undefined
let other: Db | undefined
const dirs: string[] = []
// The real clock comes back first, then both connections close, and only then are the directories
// holding the database file removed.
afterEach(async () => {
  vi.useRealTimers()
  await other?.close()
  await s?.close()
  other = s = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Reduces each dynamic to id, the viewer's own like and the total of likes, so one comparison
 * covers order, membership and both like fields.
 */
const feed = async (token?: string) =>
  ((await s!.post(ops.getDynamicList, { type: 0, page: 1, pageSize: 20 }, token)).data.data as { id: number; is_favor: number; favor_num: number }[]).map(
    (d) => [d.id, d.is_favor, d.favor_num],
  )

// the square's pages are kept between changes of the data: every change must show at once
describe('the square feed, kept between changes', () => {
  it('shows a dynamic approved by the operator command in another process, and each viewer their own likes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavio-feed-'))
    dirs.push(dir)
    const file = join(dir, 'lumavio.db')
    s = await startTestServer({}, file)
    // Opened on the same file as the server, so its writes reach the data without passing through
    // the server's code.
    other = await openTestDatabase(file)
    const author = await createUser(s, { nickname: '作者' })
    const alice = await createUser(s, { nickname: 'Alice' })
    const bob = await createUser(s, { nickname: 'Bob' })
    const add = (status: number) =>
      s!.db.insert("INSERT INTO dynamics (user_id, type, content, images, video, status, created_at) VALUES (?, 0, '春天', '[]', '', ?, ?)", [
        author.id,
        status,
        Math.floor(Date.now() / 1000),
      ])
    const shown = await add(1)
    // Inserted after the shown one, so it must come first in the feed once approved.
    const waiting = await add(0)
    // These reads come before the change on purpose: they give the server a page to keep, which
    // the update below must make outdated.
    expect(await feed(alice.token)).toEqual([[shown, 0, 0]])
    expect(await feed()).toEqual([[shown, 0, 0]])

    // the operator approves through its own connection, as `npm run ops` does
    await other.run('UPDATE dynamics SET status = 1 WHERE id = ?', [waiting])
    expect((await feed(alice.token)).map(([id]) => id)).toEqual([waiting, shown])
    expect((await feed()).map(([id]) => id)).toEqual([waiting, shown])

    expect((await s.post(ops.toggleDynamicLike, { id: shown, state: 1 }, alice.token)).code).toBe(0)
    expect(await feed(alice.token)).toEqual([
      [waiting, 0, 0],
      [shown, 1, 1],
    ])
    // Bob sees the total of 1 but no like of his own. Sharing a kept page between viewers without
    // separating these two would fail here.
    expect(await feed(bob.token)).toEqual([
      [waiting, 0, 0],
      [shown, 0, 1],
    ])
    expect((await s.post(ops.toggleDynamicLike, { id: shown, state: 0 }, alice.token)).code).toBe(0)
    expect(await feed(alice.token)).toEqual([
      [waiting, 0, 0],
      [shown, 0, 0],
    ])
  })

  it('writes the times and the ages of a kept page for the moment asked, without a change of the data', async () => {
    // Only Date is faked. Real timers keep running, so the server and its requests still work
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 14 March 2026, 23:30 in China
    vi.setSystemTime(new Date('2026-03-14T15:30:00Z'))
    s = await startTestServer()
    const author = await createUser(s, { nickname: '作者' })
    await s.db.run("UPDATE users SET birthday = '2000-03-15' WHERE id = ?", [author.id])
    // Created 30 seconds before the set time, at 15:29:30 UTC.
    await s.db.insert("INSERT INTO dynamics (user_id, type, content, images, video, status, created_at) VALUES (?, 0, '春天', '[]', '', 1, ?)", [
      author.id,
      Math.floor(Date.now() / 1000) - 30,
    ])
    const first = async () => {
      const d = (await s!.post(ops.getDynamicList, { type: 0, page: 1, pageSize: 20 })).data.data as { add_time: string; user: { age: number } }[]
      return [d[0]!.add_time, d[0]!.user.age]
    }
    // Born on 15 March 2000, the author is still 25 on the 14th.
    expect(await first()).toEqual(['刚刚', 25])
    vi.setSystemTime(new Date('2026-03-14T15:59:00Z'))
    // 15:59:00 is 29 minutes 30 seconds after creation, and the half minute is dropped.
    expect(await first()).toEqual(['29分钟前', 25])
    // past midnight in China: the author's birthday
    vi.setSystemTime(new Date('2026-03-14T16:31:00Z'))
    // 61 minutes 30 seconds have passed, shown as one hour. It is 00:31 on the 15th in China but
    // still the 14th in UTC, so an age of 26 requires the Chinese date.
    expect(await first()).toEqual(['1小时前', 26])
  })
})
