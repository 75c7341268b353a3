// The answers of the home list and the search for a table of requests (cities, positions, services,
// filters, pages, signed in and out, before and after a few changes of the data), to compare two trees
// byte for byte: node --import tsx bench/listAnswers.mjs <tree> <out.json>, then cmp the two files.
import { writeFileSync } from 'node:fs'
/**
 * `root` goes into the import specifiers as it stands, so a relative path resolves against the
 * folder of this module, while `out` follows the working directory.
 */
const [root, out] = process.argv.slice(2)
const { buildApp } = await import(`${root}/server/src/app.ts`)
const { testConfig } = await import(`${root}/server/src/config.ts`)
const { openDatabase } = await import(`${root}/server/src/db/open.ts`)
const { seedDemo } = await import(`${root}/server/src/demo/seed/index.ts`)
const { issueToken } = await import(`${root}/server/src/plugins/tokens.ts`)
const config = testConfig({})
const db = openDatabase(':memory:')
seedDemo(db, config)
const app = await buildApp({ db, config })
await app.ready()
const tok = (mobile) => issueToken(db, db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile).id, config.secrets.tokenPepper)
const customer = tok('13800000001')
const talent = tok('13900000001')
const dump = []
/**
 * Sends one request straight into the app, with no port opened, and appends the answer to `dump`.
 * Calls are awaited one by one because the position in `dump` is part of what gets compared. The
 * token is recorded as a letter (c, t, x for another one, empty for none), which keeps its text
 * out of the entry.
 */
const post = async (s, body, token = '') => {
  const res = await app.inject({
    method: 'POST',
    url: `/api.php?s=${s}&token=${token}&application=app`,
    payload: body,
    headers: { 'content-type': 'application/json' },
  })
  dump.push({
    s,
    body,
    signed: token === customer ? 'c' : token === talent ? 't' : token ? 'x' : '',
    ct: res.headers['content-type'],
    cl: res.headers['content-length'],
    text: res.body,
  })
}
const cities = db
  .prepare('SELECT id FROM cities ORDER BY id')
  .all()
  .map((r) => r.id)
const services = db
  .prepare('SELECT id FROM services ORDER BY id')
  .all()
  .map((r) => r.id)
/**
 * Spread into the body, `{}` leaves both keys out and a lone `lat` leaves out `lng`, which is a
 * different input from empty strings. The last two hold a non-number and a latitude beyond 90.
 */
const positions = [
  {},
  { lat: '', lng: '' },
  { lat: 34.0257, lng: 113.8161 },
  { lat: '34.03', lng: '113.80' },
  { lat: 34.0257 },
  { lat: 39.9, lng: 116.4 },
  { lat: 31.23, lng: 121.47 },
  { lat: 34.0201, lng: 113.8299 },
  { lat: 0, lng: 0 },
  { lat: -33.9, lng: 151.2 },
  { lat: 'x', lng: 1 },
  { lat: 91, lng: 1 },
]
const tokens = ['', customer, talent, 'nonsense']
/**
 * For each token, a city value costs 24 position requests plus 2 for each service value. The
 * filters run on the first city only: 26 of them plus one per service, times 3 positions and 8
 * pagings, make 624 requests plus 24 per service.
 */
async function round() {
  for (const token of tokens) {
    for (const city of ['', ...cities, 99999, 'abc']) {
      for (const pos of positions) {
        await post('index/index', { city_id: city, ...pos, service_id: '' }, token)
        await post(
          'index/search',
          { city_id: city, ...pos, gender: '-1', service_id: '', min_age: '', max_age: '', sort: '', wd: '', page: 1, pageSize: 10 },
          token,
        )
      }
      for (const service of ['', ...services, 999, -1]) {
        await post('index/index', { city_id: city, lat: 34.0257, lng: 113.8161, service_id: service }, token)
        await post('index/index', { city_id: city, service_id: service }, token)
      }
    }
    const city = cities[0]
    const filters = []
    for (const gender of ['', '-1', '1', '2', 3]) filters.push({ gender })
    for (const [min_age, max_age] of [
      ['', ''],
      ['18', '25'],
      ['26', '30'],
      ['31', '35'],
      [20, ''],
      ['', 24],
      ['40', '30'],
      ['x', ''],
    ])
      filters.push({ min_age, max_age })
    for (const sort of ['', '-1', 'online', 'is_new', 'bad']) filters.push({ sort })
    // In SQL LIKE, % and _ are wildcards, so these two show whether a search takes them literally;
    // the padded word does the same for trimming.
    for (const wd of ['', '苏', '晴', 'a', '%', '_', ' 苏 ', 'x'.repeat(31)]) filters.push({ wd })
    for (const service_id of services) filters.push({ service_id })
    for (const f of filters) {
      for (const pos of [{}, { lat: 34.0257, lng: 113.8161 }, { lat: 34.05, lng: 113.9 }]) {
        for (const paging of [
          { page: 1, pageSize: 10 },
          { page: 2, pageSize: 10 },
          { page: 1, pageSize: 5 },
          { page: 3, pageSize: 5 },
          { page: '2', page_size: '3' },
          {},
          { page: 0 },
          { page: 1, pageSize: 51 },
        ]) {
          await post('index/search', { city_id: city, ...pos, ...f, ...paging }, token)
        }
      }
    }
  }
}
await round()
// changes: a talent rests, another goes busy, a system message arrives, a birthday moved, a service hidden
db.prepare('UPDATE waiters SET online_type = 0 WHERE id = (SELECT MIN(id) FROM waiters WHERE status = 1)').run()
db.prepare('UPDATE waiters SET online_type = 2 WHERE id = (SELECT MAX(id) FROM waiters WHERE status = 1)').run()
const cu = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get().id
db.prepare(
  'INSERT INTO system_messages (user_id, title, content, is_read, created_at) SELECT ?, title, content, 0, created_at FROM system_messages LIMIT 1',
).run(cu)
// The stored name holds a double quote, one backslash and a closing script tag. JSON has to escape
// the first two, so a tree that builds its text differently shows up here. OFFSET 1 picks the
// second talent by id among those with status 1.
db.prepare("UPDATE users SET nickname = '新\"名\\字</script>' WHERE id = (SELECT user_id FROM waiters WHERE status = 1 ORDER BY id LIMIT 1 OFFSET 1)").run()
db.prepare('UPDATE waiter_services SET is_show = 0 WHERE id = (SELECT MIN(id) FROM waiter_services)').run()
await round()
writeFileSync(out, JSON.stringify(dump))
// Matches on the first characters, so an answer counts as ok only when `code` is its first key.
// This count goes to the console, not into the compared file.
console.log('requests', dump.length, 'ok', dump.filter((d) => d.text.startsWith('{"code":0')).length)
await app.close()
db.close()
