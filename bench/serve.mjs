// The server the benchmark drives, in a process of its own (as it runs in production), on a fresh
// demo database with a longer square feed: a SQLite file, or with DATABASE_URL a new database on
// that PostgreSQL server (made for the run and dropped after it; the named database is not touched).
// Prints one JSON line: address, a customer's token and record, a talent's account, the demo
// city's id, the engine; stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { freshDatabase } from './freshDatabase.mjs'
import { buildApp } from '../server/src/app.ts'
import { testConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/open.ts'
import { seedDemo } from '../server/src/demo/seed/index.ts'
import { issueToken } from '../server/src/plugins/tokens.ts'

const clientDir = process.argv[2]
const FEED = 320

const dataDir = mkdtempSync(join(tmpdir(), 'lumavio-bench-'))
const config = testConfig({ dataDir, clientDir })
const serverUrl = process.env.DATABASE_URL || ''

const place = serverUrl ? await freshDatabase(serverUrl, `lumavio_bench_${process.pid}`) : { url: join(dataDir, 'lumavio.db'), drop: async () => {} }
const db = await openDatabase(place.url)
await seedDemo(db, config)

// the demo feed is short: copies of its shown dynamics, older each round, until the square has FEED
const grow = (age, n) =>
  db.run(
    `INSERT INTO dynamics (user_id, waiter_id, type, content, images, video, status, is_top, created_at)
     SELECT user_id, waiter_id, type, content, images, video, status, 0, created_at - ?
     FROM dynamics WHERE status = 1 AND deleted = 0 ORDER BY id LIMIT ?`,
    [age, n],
  )
const shown = async () => (await db.get('SELECT COUNT(*) AS n FROM dynamics WHERE status = 1 AND deleted = 0')).n
for (let round = 1; (await shown()) < FEED; round++) await grow(round * 30 * 86400, FEED - (await shown()))
const engine =
  db.dialect === 'postgres'
    ? `PostgreSQL ${(await db.get('SHOW server_version')).server_version} (a fresh database on the server of DATABASE_URL)`
    : `SQLite ${(await db.get('SELECT sqlite_version() AS v')).v} (a file in a temp DATA_DIR)`

const app = await buildApp({ db, config })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${app.server.address().port}/`
const post = async (s, body, tok = '') => {
  const res = await fetch(`${url}api.php?s=${s}&token=${tok}&application=app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}
/** A signed-in account as a login would leave it: id, token and the stored user record. */
const account = async (mobile) => {
  const user = await db.get('SELECT id FROM users WHERE mobile = ?', [mobile])
  const token = await issueToken(db, user.id, config.secrets.tokenPepper)
  const info = await post('user/userinfo', {}, token)
  return { id: user.id, token, userInfo: info.code === 0 ? { ...info.data, token } : null }
}
const customer = await account('13800000001')
const talent = await account('13900000001')
const city = await post('index/cityid', { name: '许昌市' })
console.log(JSON.stringify({ url, token: customer.token, userInfo: customer.userInfo, talent, cityId: city.data, feed: await shown(), engine }))

process.on('SIGTERM', async () => {
  await app.close()
  await db.close()
  await place.drop()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
