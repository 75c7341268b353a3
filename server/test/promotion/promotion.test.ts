/*
 * Tests the promotion features: a user's overview of invited people and commission, the ranking of
 * promoters, and the QR picture with the link it carries. Invitations and commissions are written
 * straight into the database with chosen times, because the expected figures depend on when they
 * happened. The API or the plain HTTP routes are then asked for the result. Each test has its own
 * server, so rankings and totals see no users from other tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { now } from '../../src/db/open'
import { chinaMonthStart } from '../../src/domain/time'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { ops } from '@lumavio/contract'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer({ inviteUrl: 'https://invite.example.cn' })
})
afterEach(() => s.close())

/**
 * Reads the code that stands in invitation links and picture names. It is a column of its own,
 * separate from the user id.
 */
const codeOf = async (id: number) => ((await s.db.get('SELECT number_code AS c FROM users WHERE id = ?', [id])) as { c: string }).c
/** A user bound to `referrerId` at `at` (registration time). */
async function invite(referrerId: number, at: number, nickname = '新朋友', gender = 1): Promise<number> {
  const u = await createUser(s, { nickname, gender })
  // The registration time is overwritten because it decides the order of the team list and whether
  // the invitation counts for the current month.
  await s.db.run('UPDATE users SET referrer_id = ?, created_at = ? WHERE id = ?', [referrerId, at, u.id])
  return u.id
}
/** A referral commission row (and its balance line) earned at `at`. */
async function earned(userId: number, fen: number, at: number): Promise<void> {
  // A commission row refers to an order and a wallet line, and the order to a customer, a talent
  // and a service. They are inserted in that sequence because each needs the ids of the earlier
  // ones. The customer made here has no referrer set, so a call adds money without adding to the
  // number of promoted users.
  const customer = await createUser(s)
  const waiter = await createUser(s, { is_waiter: 1 })
  const w = await s.db.insert('INSERT INTO waiters (user_id, created_at) VALUES (?, ?)', [waiter.id, at])
  const svc = await s.db.insert("INSERT INTO services (name) VALUES ('逛街')")
  const order = await s.db.insert(
    `INSERT INTO service_orders (order_no, user_id, waiter_id, service_id, service_name, price_fen, hours, service_total_fen, total_fen, address, lat, lng, status, add_time)
         VALUES (?, ?, ?, ?, '逛街', 100, 2, 200, 200, '', 0, 0, 4, ?)`,
    [`R${customer.id}`, customer.id, w, svc, at],
  )
  // The balance is written as if this were the first line, and users.commission_fen is not
  // touched. Tests built on this helper should check the commission figures, not the balance.
  const log = await s.db.insert(
    "INSERT INTO wallet_log (user_id, kind, change_fen, balance_fen, reason, order_id, created_at) VALUES (?, 'commission', ?, ?, '直推订单佣金', ?, ?)",
    [userId, fen, fen, order, at],
  )
  // The base is derived backwards from the amount at a rate of 10%: 1,250 fen earned means a base
  // of 12,500.
  await s.db.run(
    'INSERT INTO referral_commissions (order_id, user_id, from_user_id, level, base_fen, rate_percent, amount_fen, wallet_log_id, created_at) VALUES (?, ?, ?, 1, ?, 10, ?, ?, ?)',
    [order, userId, customer.id, fen * 10, fen, log, at],
  )
}

describe('promotion overview (user/fanscenter)', () => {
  it('gives the figures, the code and the invited users page by page, an empty page past the end', async () => {
    const me = await createUser(s)
    const t = now()
    // Registration times rise by a second per user, and odd numbers get gender 2.
    for (let i = 0; i < 12; i++) await invite(me.id, t - 1000 + i, `朋友${i}`, i % 2 ? 2 : 1)
    await earned(me.id, 1_250, t - 10)
    await earned(me.id, 300, t - 86_400 - 60) // yesterday or earlier
    const first = await s.post(ops.fetchFansCenter, { page: 1 }, me.token)
    expect(first.code, first.msg).toBe(0)
    // 1,250 + 300 fen gives 15.50. The total counts the whole team of 12, not the ten rows of this
    // page.
    expect(first.data).toMatchObject({ all_commission: '15.50', total: 12, referrer_code: await codeOf(me.id) })
    expect(first.data.data).toHaveLength(10)
    // The newest comes first: 朋友11 has the latest time, and 11 is odd, hence gender 2.
    expect(first.data.data[0]).toMatchObject({ nickname: '朋友11', gender: 2 })
    expect(first.data.data[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await s.post(ops.fetchFansCenter, { page: 2 }, me.token)).data.data).toHaveLength(2)
    expect((await s.post(ops.fetchFansCenter, { page: 3 }, me.token)).data.data).toEqual([])
  })

  it('an empty team has zero figures and no rows', async () => {
    const me = await createUser(s)
    const res = await s.post(ops.fetchFansCenter, { page: 1 }, me.token)
    expect(res.data).toMatchObject({ all_commission: '0.00', yesterday_commission: '0.00', total: 0, data: [] })
  })

  it('needs a signed-in user', async () => {
    // No token is passed; code -400 is the answer to a caller who is not signed in, unlike code 1
    // for a refused request.
    expect((await s.post(ops.fetchFansCenter, { page: 1 })).code).toBe(-400)
  })
})

describe('promotion ranking', () => {
  it('orders by users promoted, then commission, with the own place; monthly counts only this month', async () => {
    const [a, b, c, me] = [
      await createUser(s, { nickname: 'A' }),
      await createUser(s, { nickname: 'B' }),
      await createUser(s, { nickname: 'C' }),
      await createUser(s, { nickname: '我' }),
    ]
    // The month begins by China time, whatever zone the test machine runs in. One day before it is
    // certain to fall in the previous month.
    const month = chinaMonthStart(now())
    const before = month - 86_400
    // A: 3 this month; B: 3 this month with more commission; C: 5 but all before this month; me: 1 this month
    for (let i = 0; i < 3; i++) await invite(a.id, month + 60 + i)
    for (let i = 0; i < 3; i++) await invite(b.id, month + 60 + i)
    // A and B both have three invitations, so these 500 fen alone decide that B stands before A.
    await earned(b.id, 500, month + 100)
    for (let i = 0; i < 5; i++) await invite(c.id, before)
    await invite(me.id, month + 70)

    const monthly = await s.post(ops.fetchPromotionRanking, { type: 'month' }, me.token)
    expect(monthly.code, monthly.msg).toBe(0)
    // C is missing here although it has the most invitations, since all five are from before the
    // month began.
    expect(monthly.data.list.map((r: { nickname: string; place: number; count: number; amount: string }) => [r.place, r.nickname, r.count, r.amount])).toEqual([
      [1, 'B', 3, '5.00'],
      [2, 'A', 3, '0.00'],
      [3, '我', 1, '0.00'],
    ])
    expect(monthly.data.own).toMatchObject({ place: 3, nickname: '我', count: 1 })

    const overall = await s.post(ops.fetchPromotionRanking, { type: 'all' }, me.token)
    // Over all time C leads with 5, then B and A with 3 each, then the caller with 1, which moves
    // the caller from place 3 to 4.
    expect(overall.data.list.map((r: { nickname: string }) => r.nickname)).toEqual(['C', 'B', 'A', '我'])
    expect(overall.data.own.place).toBe(4)
  })

  it('a user who promoted nobody is not placed, and the list holds at most ten', async () => {
    const me = await createUser(s, { nickname: '我' })
    // Twelve promoters with one invitation each, two more than the list may show.
    for (let i = 0; i < 12; i++) await invite((await createUser(s)).id, now() - 10)
    const res = await s.post(ops.fetchPromotionRanking, { type: 'all' }, me.token)
    expect(res.data.list).toHaveLength(10)
    // The own entry is still returned for a user outside the ranking; place 0 marks it as not
    // placed.
    expect(res.data.own).toMatchObject({ place: 0, nickname: '我', count: 0, amount: '0.00' })
  })

  it('refuses an unknown kind in Chinese', async () => {
    const me = await createUser(s)
    expect(await s.postMalformed(ops.fetchPromotionRanking, { type: 'week' }, me.token)).toMatchObject({ code: 1, msg: '排行类型错误' })
  })
})

describe('invitation picture and landing', () => {
  it('the user record points at a QR picture that decodes back to the invitation link', async () => {
    const me = await createUser(s)
    const info = await s.post(ops.fetchOwnUserInfo, {}, me.token)
    const address = String(info.data.referrer_code)
    // In the user record referrer_code is the path of the picture, whereas the overview tested
    // above returns the bare code under the same name.
    expect(address).toBe(`/promotion/qr/${await codeOf(me.id)}.png`)
    const res = await s.app.inject({ method: 'GET', url: address })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    // Reads the code back from the pixels, so the test covers what a phone would scan. jsQR takes
    // a clamped array and returns null when it finds no code; the `?.` then makes the comparison
    // fail instead of throwing.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(decoded?.data).toBe(`https://invite.example.cn/index.php?referrer=${await codeOf(me.id)}`)
  })

  it('without a set address the picture points at the address the request came to', async () => {
    // The shared server has inviteUrl set, so this case needs one without it. It is closed in
    // `finally`, because afterEach closes just the shared one.
    const plain = await startTestServer()
    try {
      const me = await createUser(plain)
      const code = ((await plain.db.get('SELECT number_code AS c FROM users WHERE id = ?', [me.id])) as { c: string }).c
      const res = await plain.app.inject({ method: 'GET', url: `/promotion/qr/${code}.png`, headers: { host: 'phone.example:8080' } })
      const png = PNG.sync.read(res.rawPayload)
      // Host and port both come from the Host header of the request.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`http://phone.example:8080/index.php?referrer=${code}`)
    } finally {
      await plain.close()
    }
  })

  // A code that belongs to nobody, a name with an encoded slash that tries to leave the folder,
  // and a name without the .png ending.
  it.each([['/promotion/qr/99999999.png'], ['/promotion/qr/..%2Fsecrets.png'], ['/promotion/qr/abc']])('%s is not found', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // The referrer goes before the `#`, so it is part of the page's query and not of the route
  // inside the app. An empty value or one with markup is dropped, and the registration opens
  // without a referrer.
  it.each([
    ['88', '/?referrer=88#/pages/login/register'],
    ['', '/#/pages/login/register'],
    ['<script>', '/#/pages/login/register'],
  ])('the link with referrer %j opens the registration with the launch query', async (code, location) => {
    const res = await s.app.inject({ method: 'GET', url: `/index.php?referrer=${encodeURIComponent(code)}` })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
  })
})
