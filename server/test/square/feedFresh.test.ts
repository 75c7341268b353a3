import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db/driver'
import { openTestDatabase } from '../engine'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

let s: TestServer | undefined
let other: Db | undefined
const dirs: string[] = []
afterEach(async () => {
  await other?.close()
  await s?.close()
  other = s = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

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
    const waiting = await add(0)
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
})
