/*
 * Checks that answers kept by `cachedRead` never outlive the data they were read from. One test
 * goes through the whole server and its home request; the others call `bannerCount` on a database
 * file, where a second connection or a rolled back transaction changes the picture. Each reads
 * once before the change, so that there is an old answer which could wrongly come back. A last
 * group checks how the home request refuses fields of a wrong type.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db, Queryable } from '../../src/db/driver'
import { openTestDatabase } from '../engine'
import { cachedRead } from '../../src/db/repos/statements'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

let s: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  await s?.close()
  s = undefined
  // `splice(0)` empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function fileDb(): Promise<{ file: string; db: Db }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-cache-'))
  dirs.push(dir)
  const file = join(dir, 'lumavio.db')
  return { file, db: await openTestDatabase(file) }
}

/** The banner count through the read cache, read on `q`. */
const bannerCount = (q: Queryable) => cachedRead(q, 'banners', async () => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM banners'))!.n)

const nicknames = (res: { data: { data: { nickname: string }[] } }) => res.data.data.map((t) => t.nickname).sort()

describe('answers kept until the data changes', () => {
  it('shows a talent taken off the list and a new banner on the next home request', async () => {
    s = await startTestServer()
    const db = s.db
    await db.run("INSERT INTO cities (id, name, lat, lng) VALUES (1, '许昌市', 34.02, 113.82)")
    for (const name of ['苏晴', '江屿']) {
      const u = await createUser(s, { nickname: name, is_waiter: 1 })
      await db.run(
        "INSERT INTO waiters (user_id, city_id, online_type, lat, lng, height, weight, images, photo, tags, simple_desc, created_at) VALUES (?, 1, 1, 34.03, 113.83, 165, 50, '/p.svg', '[]', '[]', '', 1)",
        [u.id],
      )
    }
    // The request stays the same before and after the change, so a different answer can only come
    // from the data.
    const ask = () => s!.post(ops.getHomeData, { city_id: 1, lat: 34.02, lng: 113.82, service_id: '' })
    expect(nicknames(await ask())).toEqual(['江屿', '苏晴'])
    expect((await ask()).data.banner_list).toEqual([])

    await db.run("UPDATE waiters SET status = 0 WHERE user_id = (SELECT id FROM users WHERE nickname = '江屿')")
    await db.run("INSERT INTO banners (id, images_url) VALUES (3, '/b3.svg')")
    const after = await ask()
    expect(nicknames(after)).toEqual(['苏晴'])
    expect(after.data.banner_list).toEqual([{ id: 3, images_url: '/b3.svg' }])
  })

  it('reads again after another connection committed, as the operator command does', async () => {
    const { file, db } = await fileDb()
    const other = await openTestDatabase(file)
    try {
      // This read leaves a count of 0 behind. The insert then runs on `other`, so `db` sees no
      // write of its own and must still notice that the file has changed.
      expect(await bannerCount(db)).toBe(0)
      await other.run("INSERT INTO banners (id, images_url) VALUES (1, '/b1.svg')")
      expect(await bannerCount(db)).toBe(1)
    } finally {
      await other.close()
      await db.close()
    }
  })

  it('keeps nothing read inside a transaction that is rolled back', async () => {
    const { db } = await fileDb()
    try {
      await expect(
        db.write(async (tx) => {
          await tx.run("INSERT INTO banners (id, images_url) VALUES (1, '/b1.svg')")
          // Inside the transaction the new row counts, so the read gives 1. If that 1 were kept
          // under 'banners', the read after the rollback would return it instead of 0.
          expect(await bannerCount(tx)).toBe(1)
          throw new Error('roll back')
        }),
      ).rejects.toThrow('roll back')
      expect(await bannerCount(db)).toBe(0)
    } finally {
      await db.close()
    }
  })
})

describe('list fields of another type', () => {
  // A boolean, an object and an array stand where a number or text belongs. Each must come back as
  // code 1 with the message of its own field.
  it.each([
    [{ lat: true, lng: 113.8 }, '纬度参数错误'],
    [{ city_id: { id: 1 } }, '城市参数错误'],
    [{ service_id: [2] }, '服务参数错误'],
  ])('%j is refused with %s', async (fields, msg) => {
    s = await startTestServer()
    const res = await s.postMalformed(ops.getHomeData, fields)
    expect(res).toMatchObject({ code: 1, msg })
  })
})
