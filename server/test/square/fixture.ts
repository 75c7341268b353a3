import { randomBytes } from 'node:crypto'
import { now } from '../../src/db/open'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

export const PLACE = { address: '许昌市春秋广场', lat: 34.024406, lng: 113.822177 }

export interface SquareWorld {
  s: TestServer
  /** a talent (with a talent record) and two customers */
  talent: { id: number; token: string; waiterId: number }
  alice: { id: number; token: string }
  bob: { id: number; token: string }
  /** Records an upload of the user, as the upload service does, and gives its address. */
  stored(userId: number, mime?: string): Promise<string>
  /** Posts a dynamic of photos through `dynamic/add` and answers its id. */
  post(user: { id: number; token: string }, content?: string, approve?: boolean): Promise<number>
  approve(id: number): void
  /** The ids of `index/dynamic` page 1 as the viewer sees it. */
  square(token?: string): Promise<number[]>
  close(): Promise<void>
}

export async function squareWorld(): Promise<SquareWorld> {
  // these tests fill the square quickly; the posting limit has its own tests
  const s = await startTestServer({ floodLimits: { dynamic: { perMinute: 1000, perDay: 1000 } } })
  const t = await createUser(s, { nickname: '林夏', gender: 1, is_waiter: 1 })
  const waiterId = await s.db.insert('INSERT INTO waiters (user_id, online_type, created_at) VALUES (?, 1, ?)', [t.id, now()])
  const alice = await createUser(s, { nickname: 'Alice' })
  const bob = await createUser(s, { nickname: 'Bob', gender: 2 })
  const stored = async (userId: number, mime = 'image/jpeg') => {
    const ext = mime.startsWith('video/') ? 'mp4' : 'jpg'
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await s.db.run('INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, 100, ?)', [
      userId,
      ext === 'mp4' ? 'video' : 'photo',
      name,
      mime,
      now(),
    ])
    return `/uploads/${name}`
  }
  const approve = async (id: number) => void (await s.db.run('UPDATE dynamics SET status = 1 WHERE id = ?', [id]))
  return {
    s,
    talent: { ...t, waiterId },
    alice,
    bob,
    stored,
    approve,
    async post(user, content = '今天天气很好', approveIt = true) {
      const res = await s.post(
        ops.publishDynamic,
        { content, type: '0', images: [await stored(user.id), await stored(user.id)].join(','), ...PLACE },
        user.token,
      )
      if (res.code !== 0) throw new Error(res.msg)
      const id = ((await s.db.get('SELECT MAX(id) AS id FROM dynamics')) as { id: number }).id
      if (approveIt) await approve(id)
      return id
    },
    async square(token) {
      const res = await s.post(ops.getDynamicList, { type: 0, page: 1, pageSize: 50 }, token)
      return (res.data.data as { id: number }[]).map((d) => d.id)
    },
    close: () => s.close(),
  }
}
