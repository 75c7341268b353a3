/*
 * Checks that the home list and the talent search stay correct while parts of their answers may be
 * reused between requests. The same tests run for both operations through LISTS: `world` sets up
 * three talents, `cards` asks the server, and a change of data, position or date must show in the
 * very next answer. Changes come from the server's own connection or from a second one on the same
 * file. The last group asks the same of the signed-in user: message count, sign-out and closed
 * account.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../src/db/driver'
import { openTestDatabase } from '../engine'
import { distanceMeters, distanceText } from '../../src/domain/geo'
import { createUser, startTestServer, type BodyOf, type TestServer } from '../helpers'
import { ops, type Talent } from '@lumavio/contract'

let s: TestServer | undefined
let other: Db | undefined
const dirs: string[] = []
afterEach(async () => {
  // The real clock comes back first, so that the closing below does not run on a frozen date, even
  // when a test failed halfway.
  vi.useRealTimers()
  await other?.close()
  other = undefined
  await s?.close()
  s = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A server on a database file, and a second connection to it as the operator command has. */
async function serverWithSecondConnection() {
  const dir = mkdtempSync(join(tmpdir(), 'lumavio-lists-'))
  dirs.push(dir)
  const file = join(dir, 'lumavio.db')
  // The server opens the file first and the second connection joins it there. Both must name the
  // same file, or a change made through one would never reach the other.
  s = await startTestServer({}, file)
  const second = await openTestDatabase(file)
  other = second
  return { s, other: second }
}

const CITY = { lat: 34.024406, lng: 113.822177 }

/** Talents of one city: 苏晴 north-east of the centre, 江屿 far east, 安然 in the centre. */
async function world(server: TestServer) {
  const db = server.db
  await db.run("INSERT INTO cities (id, name, lat, lng) VALUES (1, '许昌市', ?, ?)", [CITY.lat, CITY.lng])
  await db.run("INSERT INTO services (id, name, icon, sort) VALUES (1, '陪逛街', '/i/1.svg', 1)")
  // The default birthday matters to the age test, which moves the clock across 15 March 2026.
  const add = async (nickname: string, lat: number, lng: number, birthday = '1998-03-15') => {
    const u = await createUser(server, { nickname, is_waiter: 1 })
    await db.run('UPDATE users SET birthday = ? WHERE id = ?', [birthday, u.id])
    const id = await db.insert(
      `INSERT INTO waiters (user_id, city_id, online_type, lat, lng, height, weight, images, photo, tags, simple_desc, default_service_id, created_at)
           VALUES (?, 1, 1, ?, ?, 165, 50, '/p.svg', '[]', '[]', '', 1, 1)`,
      [u.id, lat, lng],
    )
    // The price is in fen, so 9900 is 99.00 yuan. The service id matches the default service set
    // on the talent above.
    await db.run('INSERT INTO waiter_services (waiter_id, service_id, price_fen) VALUES (?, 1, 9900)', [id])
    return { id, userId: u.id }
  }
  // The talents are added one after another, so their ids rise in the order 苏晴, 江屿, 安然. Neither
  // position used in the order test sorts them that way, so an answer left in id order would fail
  // it.
  return { su: await add('苏晴', 34.03, 113.83), jiang: await add('江屿', 34.1, 113.9), an: await add('安然', CITY.lat, CITY.lng) }
}

type ListOp = typeof ops.getHomeData | typeof ops.searchTalents

/**
 * Each entry pairs an operation with a builder of its usual fields. The position is spread in
 * last, so a test passes only `lat` and `lng` and the rest stays the same between requests.
 */
const LISTS = [
  [ops.getHomeData, (pos: object) => ({ city_id: 1, service_id: '', ...pos })],
  [
    ops.searchTalents,
    (pos: object) => ({ city_id: 1, gender: '-1', service_id: '', min_age: '', max_age: '', sort: '', wd: '', page: 1, pageSize: 10, ...pos }),
  ],
] as const

async function cards(server: TestServer, op: ListOp, body: BodyOf<typeof ops.searchTalents>, token?: string): Promise<Talent[]> {
  // Both branches send the same body; comparing `op` narrows the union to one operation for the
  // types of `post`.
  const res = op === ops.getHomeData ? await server.post(ops.getHomeData, body, token) : await server.post(ops.searchTalents, body, token)
  expect(res.code).toBe(0)
  return res.data.data
}

const byName = (list: Talent[], name: string) => list.find((c) => c.nickname === name)

describe.each(LISTS)('%s', (op, fields) => {
  it('writes the same bytes as the answer written whole, also for names that look like JSON', async () => {
    s = await startTestServer()
    const t = await world(s)
    // The name carries quotes, a backslash and the text of a distance field. Code that looked for
    // that field by searching the written JSON could hit the name instead of the real field.
    await s.db.run('UPDATE users SET nickname = ? WHERE id = ?', ['苏,"distance":""\\"晴</script>😀', t.su.userId])
    // Goes through `inject` because the test needs the raw body text, which a parsed answer no
    // longer shows.
    const res = await s.app.inject({ method: 'POST', url: `/api.php?s=${op.path}&application=app`, payload: fields(CITY) })
    const answer = res.json()
    // Parsing and writing again gives the same text only if key order, escapes and spacing are
    // those of `JSON.stringify`, with `code`, `msg` and `data` in this order.
    expect(res.body).toBe(JSON.stringify({ code: 0, msg: '获取成功', data: answer.data }))
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    const su = byName(answer.data.data, '苏,"distance":""\\"晴</script>😀')
    expect(su?.distance).toBe(distanceText(distanceMeters(CITY, { lat: 34.03, lng: 113.83 })))
  })

  it("shows a talent's change at once", async () => {
    s = await startTestServer()
    const t = await world(s)
    // Asking before the change gives the server a chance to keep the old card. Without this
    // request the test would pass even if kept cards were never renewed.
    expect(byName(await cards(s, op, fields(CITY)), '苏晴')).toMatchObject({ online_type: 1, online_type_name: '接单中' })
    await s.db.run("UPDATE users SET nickname = '苏晴晴' WHERE id = ?", [t.su.userId])
    await s.db.run('UPDATE waiters SET online_type = 2 WHERE id = ?', [t.su.id])
    const after = await cards(s, op, fields(CITY))
    // The old name must be gone and the new one must carry the same id, so the card was renewed
    // and not added beside the old one.
    expect(byName(after, '苏晴')).toBeUndefined()
    expect(byName(after, '苏晴晴')).toMatchObject({ id: t.su.id, online_type: 2, online_type_name: '忙碌中' })
  })

  it("shows another connection's change at once", async () => {
    const { s: server, other: db } = await serverWithSecondConnection()
    const t = await world(server)
    // Sorting the names takes the order of the list out of the comparison; only who is listed
    // counts here.
    expect((await cards(server, op, fields(CITY))).map((c) => c.nickname).sort()).toEqual(['安然', '江屿', '苏晴'])
    await db.run("UPDATE users SET nickname = '江小屿' WHERE id = ?", [t.jiang.userId])
    await db.run('UPDATE waiters SET status = 0 WHERE id = ?', [t.an.id])
    expect((await cards(server, op, fields(CITY))).map((c) => c.nickname).sort()).toEqual(['江小屿', '苏晴'])
  })

  it("follows each request's position with the order and the distances", async () => {
    s = await startTestServer()
    await world(s)
    const far = { lat: 34.1, lng: 113.9 }
    const view = async (pos: object) => (await cards(s!, op, fields(pos))).map((c) => [c.nickname, c.distance])
    const atCentre = await view(CITY)
    // 安然 stands exactly on CITY, so her distance is zero, and the list is expected to show that as
    // 1m.
    expect(atCentre).toEqual([
      ['安然', '1m'],
      ['苏晴', distanceText(distanceMeters(CITY, { lat: 34.03, lng: 113.83 }))],
      ['江屿', distanceText(distanceMeters(CITY, far))],
    ])
    expect(await view(far)).toEqual([
      ['江屿', '1m'],
      ['苏晴', distanceText(distanceMeters(far, { lat: 34.03, lng: 113.83 }))],
      ['安然', distanceText(distanceMeters(far, CITY))],
    ])
    // Without a position the distance texts are empty. Only the distances are compared here, not
    // the order.
    expect((await view({ lat: '', lng: '' })).map(([, d]) => d)).toEqual(['', '', ''])
    // Asking from the centre again shows that the requests from elsewhere left none of their order
    // or distances behind.
    expect(await view(CITY)).toEqual(atCentre)
  })

  it('turns an age at China midnight without any change of the data', async () => {
    s = await startTestServer()
    await world(s)
    // Only `Date` is faked. Timers keep running, so a request that waits on one can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 15 March 00:00 in China is 14 March 16:00 UTC
    vi.setSystemTime(new Date('2026-03-14T15:59:59Z'))
    // Born on 1998-03-15, she is 27 until the birthday begins and 28 from then on. One second
    // passes between the requests and no row is written, so the date alone must renew the age.
    expect(byName(await cards(s, op, fields(CITY)), '苏晴')?.age).toBe(27)
    vi.setSystemTime(new Date('2026-03-14T16:00:00Z'))
    expect(byName(await cards(s, op, fields(CITY)), '苏晴')?.age).toBe(28)
  })
})

describe('the signed-in user of a request', () => {
  const home = (server: TestServer, token: string) => server.post(ops.getHomeData, { city_id: '', service_id: '' }, token)

  it('counts a new system message at once and one read by another connection', async () => {
    const { s: server, other: db } = await serverWithSecondConnection()
    const u = await createUser(server)
    // The total goes 0, 1, 0: the server's own connection adds the message and the other one marks
    // it as read. Each step asks with the same token.
    expect((await home(server, u.token)).data.message_total).toBe(0)
    await server.db.run("INSERT INTO system_messages (user_id, title, content, created_at) VALUES (?, '通知', '你好', 1)", [u.id])
    expect((await home(server, u.token)).data.message_total).toBe(1)
    await db.run('UPDATE system_messages SET is_read = 1 WHERE user_id = ?', [u.id])
    expect((await home(server, u.token)).data.message_total).toBe(0)
  })

  it('is signed out at once by a sign-out', async () => {
    s = await startTestServer()
    const u = await createUser(s)
    // The token is used once before the sign-out, so the later -400 cannot come from a token that
    // never worked.
    expect((await s.post(ops.fetchOwnUserInfo, {}, u.token)).code).toBe(0)
    expect((await s.post(ops.signOut, {}, u.token)).code).toBe(0)
    expect(await s.post(ops.fetchOwnUserInfo, {}, u.token)).toMatchObject({ code: -400 })
  })

  it('is signed out at once when another connection closes the account', async () => {
    const { s: server, other: db } = await serverWithSecondConnection()
    const u = await createUser(server)
    expect((await server.post(ops.fetchOwnUserInfo, {}, u.token)).code).toBe(0)
    // The token itself is left untouched. Only the user's status changes, and that alone must end
    // the session.
    await db.run('UPDATE users SET status = 0 WHERE id = ?', [u.id])
    expect(await server.post(ops.fetchOwnUserInfo, {}, u.token)).toMatchObject({ code: -400 })
  })
})
