/*
 * Checks the console's recharge list for finance and the handling of user feedback by reviewers.
 * Recharges are inserted with known days, channels and states, then listed through different
 * filters and compared by id. Feedback goes through its one change, from waiting to handled, by
 * the console and by the operator command, and the tests then look at the list and the audit
 * trail. A fresh server for each test keeps the totals exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { operator } from '../workspace/fixture'
import { chinaDayStart } from '../../src/domain/time'
import { addOp, auditRows, call, signIn } from './fixture'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
  await addOp(s, 'rita', 'reviewer')
  await addOp(s, 'rose', 'reviewer')
  await addOp(s, 'fang', 'finance')
})
afterEach(async () => s.close())

describe('recharges for finance', () => {
  async function recharges() {
    const a = await createUser(s, { nickname: '小充' })
    const b = await createUser(s, { nickname: '小付' })
    // One hour into the day by China time, so a row lies inside its day and not on the boundary.
    const at = (day: string) => chinaDayStart(day) + 3600
    // A paid row gets a payment time 60 seconds after its creation, an open one gets null. The
    // number joins user, amount and day, which differs for each row made below.
    const add = (userId: number, fen: number, status: number, paymentId: number | null, day: string) =>
      s.db.insert(
        'INSERT INTO recharges (recharge_no, user_id, money_fen, give_fen, status, payment_id, pay_time, created_at) VALUES (?, ?, ?, 0, ?, ?, ?, ?)',
        [`R${userId}${fen}${day}`, userId, fen, status, paymentId, status ? at(day) + 60 : null, at(day)],
      )
    // The rows are inserted one by one from the oldest day to the newest, so ids and creation
    // times rise together and newest first is the reverse of this order.
    const ids = {
      aWechatPaid: await add(a.id, 10_000, 1, 2, '2026-12-01'),
      aAlipayOpen: await add(a.id, 5_000, 0, 3, '2026-12-15'),
      bAlipayPaid: await add(b.id, 20_000, 1, 3, '2026-12-31'),
      bNotChosen: await add(b.id, 3_000, 0, null, '2027-01-01'),
    }
    return { a, b, ids }
  }

  // The last column names keys of `ids` in the expected order. In the December case the row of the
  // 31st was created at 01:00, so it is found only if `to` covers that day and doesn't stop at its
  // start.
  it.each([
    ['every one, newest first', {}, ['bNotChosen', 'bAlipayPaid', 'aAlipayOpen', 'aWechatPaid']],
    ['paid ones', { status: '1' }, ['bAlipayPaid', 'aWechatPaid']],
    ['unpaid ones', { status: '0' }, ['bNotChosen', 'aAlipayOpen']],
    ['by Alipay', { channel: '3' }, ['bAlipayPaid', 'aAlipayOpen']],
    ['by WeChat Pay, paid', { channel: '2', status: '1' }, ['aWechatPaid']],
    ['of December, the last day whole', { from: '2026-12-01', to: '2026-12-31' }, ['bAlipayPaid', 'aAlipayOpen', 'aWechatPaid']],
    ['from a day on', { from: '2026-12-15' }, ['bNotChosen', 'bAlipayPaid', 'aAlipayOpen']],
  ] as const)('lists %s', async (_what, query, want) => {
    const { ids } = await recharges()
    const qs = new URLSearchParams(query as Record<string, string>).toString()
    const r = await call(s, await signIn(s, 'fang'), 'GET', `/console/api/recharges?${qs}`)
    expect(r.status).toBe(200)
    expect(r.body.data.items.map((i: { id: number }) => i.id)).toEqual(want.map((k) => ids[k]))
    // The total is checked apart from the items because it is what the pages are counted from.
    expect(r.body.data.total).toBe(want.length)
  })

  it('shows the user, amount, channel, state and times, by user and page by page', async () => {
    const { a, ids } = await recharges()
    const fang = await signIn(s, 'fang')
    // This user has two recharges, newest first: the open Alipay one fills page 1 and the paid
    // WeChat one page 2. The total stays 2 although a page holds one.
    const r = await call(s, fang, 'GET', `/console/api/recharges?user_id=${a.id}&size=1&page=2`)
    expect(r.body.data.total).toBe(2)
    expect(r.body.data.items).toEqual([
      expect.objectContaining({
        id: ids.aWechatPaid,
        user_id: a.id,
        nickname: '小充',
        money: '100.00',
        give: '0.00',
        channel_name: '微信支付',
        status: 1,
        created_at: chinaDayStart('2026-12-01') + 3600,
      }),
    ])
    // An empty `channel` means no filter. It doesn't select the rows without a channel, so both
    // open recharges are expected.
    const open = await call(s, fang, 'GET', `/console/api/recharges?status=0&channel=`)
    expect(open.body.data.items.map((i: { channel_name: string }) => i.channel_name)).toEqual(['未选择', '支付宝'])
  })

  // The second date has the right shape but a thirteenth month, the third has no date shape at
  // all; both get the same answer.
  it.each([
    [{ channel: '9' }, '筛选条件无效'],
    [{ from: '2026-13-45' }, '日期无效'],
    [{ from: 'yesterday' }, '日期无效'],
    [{ from: '2026-12-31', to: '2026-12-01' }, '结束日期不能早于开始日期'],
  ])('refuses the filter %o', async (query, msg) => {
    const r = await call(s, await signIn(s, 'fang'), 'GET', `/console/api/recharges?${new URLSearchParams(query).toString()}`)
    expect(r).toEqual({ status: 400, body: { code: 400, msg } })
  })
})

describe('feedback marked handled', () => {
  // Every entry gets the same `created_at`, so the order of the list expected below can't come
  // from that column.
  async function feedback(kind = 0) {
    const u = await createUser(s)
    return s.db.insert("INSERT INTO feedback (user_id, kind, title, content, mobile, created_at) VALUES (?, ?, '闪退', '打开钱包就闪退', '13800000001', 1)", [
      u.id,
      kind,
    ])
  }
  const listed = async (cookie: string, handled: string) =>
    (await call(s, cookie, 'GET', `/console/api/feedback?handled=${handled}`)).body.data.items as {
      id: number
      /**
       * Null as long as the entry is waiting.
       */
      handled_at: number | null
      handled_by: string
      handle_note: string
    }[]

  it('keeps the note and who, is in the trail, and the filter tells handled from waiting ones', async () => {
    // The awaits in the array run from left to right, so `one` is stored first and has the lower
    // id.
    const [one, two] = [await feedback(), await feedback(1)]
    const rita = await signIn(s, 'rita')
    const r = await call(s, rita, 'POST', `/console/api/feedback/${one}/handle`, { note: '已修复，下个版本发布' })
    expect(r).toEqual({ status: 200, body: { code: 0, data: { id: one } } })
    expect((await listed(rita, '0')).map((f) => f.id)).toEqual([two])
    const done = await listed(rita, '1')
    expect(done).toEqual([expect.objectContaining({ id: one, handled_by: 'rita', handle_note: '已修复，下个版本发布' })])
    expect(done[0]!.handled_at).toBeGreaterThan(0)
    // With `all` both states are listed, the later entry first, whether it is handled or not.
    expect((await listed(rita, 'all')).map((f) => f.id)).toEqual([two, one])
    expect((await auditRows(s)).filter((a) => a.target_type === 'feedback')).toEqual([
      expect.objectContaining({ actor: 'rita', action: 'feedback.handle', target_id: one, reason: '已修复，下个版本发布' }),
    ])
  })

  it('needs a note; once handled, a second operator is told so and the first note stays', async () => {
    const id = await feedback()
    const [rita, rose] = [await signIn(s, 'rita'), await signIn(s, 'rose')]
    // Blanks alone count as no note. The entry stays waiting, or neither of the two calls below
    // could succeed.
    expect(await call(s, rita, 'POST', `/console/api/feedback/${id}/handle`, { note: '  ' })).toEqual({
      status: 400,
      body: { code: 400, msg: '请填写处理说明' },
    })
    // Either operator may win the race, so the checks below look for one success and one refusal
    // without saying whose.
    const answers = await Promise.all([
      call(s, rita, 'POST', `/console/api/feedback/${id}/handle`, { note: '已回电' }),
      call(s, rose, 'POST', `/console/api/feedback/${id}/handle`, { note: '已短信回复' }),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.status === 409)!.body.msg).toBe(`反馈 ${id} 已处理过`)
    expect((await auditRows(s)).filter((a) => a.action === 'feedback.handle')).toHaveLength(1)
    // An id that doesn't exist gets its own message, distinct from that for an entry already
    // handled.
    expect((await call(s, rita, 'POST', '/console/api/feedback/99999/handle', { note: '已回电' })).body.msg).toBe('反馈 99999 不存在')
  })

  it('the operator command marks it too, and lists the note', async () => {
    const id = await feedback()
    // Without a note the command ends with code 2 and leaves the entry waiting, as the next call
    // shows by succeeding.
    expect((await operator(s, 'feedback', 'handle', String(id))).code).toBe(2)
    expect((await operator(s, 'feedback', 'handle', String(id), '已电话联系')).code).toBe(0)
    expect((await operator(s, 'feedback', 'list')).out[0]).toMatch(/handled: 已电话联系$/)
    const r = await call(s, await signIn(s, 'rita'), 'POST', `/console/api/feedback/${id}/handle`, { note: '再处理' })
    expect(r.body.msg).toBe(`反馈 ${id} 已处理过`)
    // One row only: neither the command without a note nor the refused console attempt was
    // recorded.
    expect((await auditRows(s)).filter((a) => a.target_type === 'feedback').map((a) => [a.actor.startsWith('ops:'), a.reason])).toEqual([[true, '已电话联系']])
  })
})
