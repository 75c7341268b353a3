import { randomBytes } from 'node:crypto'
import { now } from '../../src/db/open'
import { createUser, startTestServer, type TestServer } from '../helpers'

/** Records `n` picture uploads of the user and gives their addresses. */
export async function photos(s: TestServer, userId: number, n: number, kind: 'photo' | 'idcard' = 'photo'): Promise<string[]> {
  const urls: string[] = []
  for (let i = 0; i < n; i++) {
    const name = `${randomBytes(16).toString('hex')}.jpg`
    await s.db.run('INSERT INTO uploads (user_id, kind, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, 10, ?)', [
      userId,
      kind,
      name,
      'image/jpeg',
      now(),
    ])
    urls.push(`${kind === 'idcard' ? '/private/' : '/uploads/'}${name}`)
  }
  return urls
}

export async function serviceKinds(s: TestServer, names = ['逛街', '看电影', '吃饭']): Promise<number[]> {
  const ids: number[] = []
  for (const [i, name] of names.entries()) ids.push(await s.db.insert('INSERT INTO services (name, sort) VALUES (?, ?)', [name, i + 1]))
  return ids
}

export const cityOf = async (s: TestServer, name: string) =>
  ((await s.db.get('SELECT id FROM cities WHERE name = ?', [name])) as { id: number } | undefined)?.id

export async function seedCity(s: TestServer, name = '许昌市', lat = 34.024406, lng = 113.822177): Promise<number> {
  await s.db.run('INSERT INTO cities (name, province, lat, lng) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING', [name, '', lat, lng])
  return (await cityOf(s, name))!
}

/** A complete application as the page sends it (许昌市 魏都区, near the city centre). */
export async function applicationFields(s: TestServer, userId: number, over: Record<string, unknown> = {}) {
  const kinds = (await s.db.all('SELECT id FROM services ORDER BY id')) as { id: number }[]
  return {
    name: '小夏',
    mobile: '13700001234',
    gender: '1',
    province: '410000',
    city: '411000',
    county: '411002',
    birthday: '1998-06-01',
    simple_desc: '喜欢旅行和摄影，性格开朗，期待与你见面聊天',
    height: '165',
    weight: '48',
    wechat: 'xiaxia_88',
    tags_id: '1,3',
    type_id: kinds
      .slice(0, 2)
      .map((k) => k.id)
      .join(','),
    photo: (await photos(s, userId, 6)).join(','),
    lat: 34.03,
    lng: 113.83,
    ...over,
  }
}

/** Runs `npm run ops -- …argv` on the test database; the exit code and what it printed. */
export async function operator(s: TestServer, ...argv: string[]): Promise<{ code: number; out: string[]; errs: string[] }> {
  const { registerAllOps } = await import('../../src/ops/commands')
  const { clearOps, runOps } = await import('../../src/ops/registry')
  // The registry is shared by the whole module, so it is emptied before registering and again
  // after the run. Clearing first also covers an earlier run that threw before its own cleanup.
  clearOps()
  registerAllOps()
  const out: string[] = []
  const errs: string[] = []
  const code = await runOps(argv, { db: s.db, config: s.config, print: (l) => out.push(l), printError: (l) => errs.push(l) })
  clearOps()
  return { code, out, errs }
}

/** A server with the service kinds and a city, and a new user 阿夏 to apply as a talent. */
export async function startWithApplicant(): Promise<{ s: TestServer; user: { id: number; token: string } }> {
  const s = await startTestServer()
  await serviceKinds(s)
  await seedCity(s)
  return { s, user: await createUser(s, { nickname: '阿夏' }) }
}

/** the newest talent application's id */
export const lastApplicationId = async (s: TestServer) => ((await s.db.get('SELECT id FROM waiter_applications ORDER BY id DESC LIMIT 1')) as { id: number }).id
