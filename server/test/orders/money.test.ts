/*
 * Follows money through the order operations and checks that none is made or lost on the way. Each
 * test gets a fresh world, inserts an order in the state it needs, and drives it through the same
 * HTTP operations the clients use. Results are read from three places that must agree: the
 * answers, the two balances, and the wallet_log and order_settlements rows. The check-in and
 * message groups use the same world and helpers but look at refusals and texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MEET, orderWorld, type OrderWorld } from './fixture'
import { ops, type PostOp } from '@lumavio/contract'
import type { BodyOf } from '../helpers'

let w: OrderWorld
beforeEach(async () => (w = await orderWorld(100_000)))
afterEach(() => w.close())

/** Pays from the balance through the payment operation, as the payment page does. */
async function payFromBalance(id: number) {
  const r = await w.server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, w.customer.token)
  expect(r.code).toBe(0)
}

const post = <O extends PostOp>(op: O, body: BodyOf<O>, who: 'customer' | 'talent') =>
  w.server.post(op, body, who === 'customer' ? w.customer.token : w.talent.token)

/**
 * The customer's opening 100_000 has no history row and is added by hand; the talent starts at 0,
 * and a kind without rows counts as 0. It holds only if all later changes were logged, so a test
 * that edits a balance by SQL can't use it.
 */
async function historyIsTrue() {
  // every balance equals the sum of its history, for both sides
  const rows = (await w.server.db.all('SELECT user_id, kind, SUM(change_fen) AS s FROM wallet_log GROUP BY user_id, kind')) as {
    user_id: number
    kind: string
    s: number
  }[]
  const b = await w.balances()
  const sum = (uid: number, kind: string) => rows.find((r) => r.user_id === uid && r.kind === kind)?.s ?? 0
  expect(100_000 + sum(w.customer.id, 'normal_money')).toBe(b.customerMoney)
  expect(sum(w.talent.id, 'commission')).toBe(b.talentCommission)
}

describe('money with the order', () => {
  it('a full order with an extension: the customer pays once, the talent earns the share, nothing appears or vanishes', async () => {
    // To pay: 20000 + 1500 - 1000 = 20500.
    const id = await w.order({ status: 0, service_fen: 20000, extend_fen: 1500, coupon_fen: 1000 })
    await payFromBalance(id)
    expect((await w.balances()).customerMoney).toBe(100_000 - 20500)
    expect((await post(ops.acceptOrder, { id }, 'talent')).code).toBe(0)
    expect((await post(ops.getRenewalLimit, { id }, 'customer')).data.max_hour).toBe(10)
    // The extension is an order of its own, one hour at 10000, and has to be paid before its hour
    // counts.
    const ext = await post(ops.renewOrder, { id, count: 1 }, 'customer')
    expect(ext.code).toBe(0)
    await payFromBalance(Number(ext.data.order_id))
    expect((await post(ops.setArrivalTime, { id, eta: '15:05:00' }, 'talent')).code).toBe(0)
    const photos = [await w.photo(1), await w.photo(2), await w.photo(3)].join(',')
    expect((await post(ops.startService, { id, photo: photos, lat: MEET.lat, lng: MEET.lng, distance: 0, address: '到了' }, 'talent')).msg).toBe('服务已开始')
    expect((await post(ops.endService, { id }, 'talent')).code).toBe(0)
    expect((await post(ops.completeOrder, { id }, 'customer')).code).toBe(0)

    const detail = await post(ops.getTalentOrder, { id }, 'talent')
    // Two hours and the extension make 3. The service is 20000 + 10000 = 30000, and the total adds
    // 1500 travel and takes off the 1000 coupon: 30500.
    expect(detail.data).toMatchObject({ status: 4, hours: 3, total_price: '305.00', service_total: '300.00' })
    // 300 service at 80 %, 15 travel at 100 %
    expect(detail.data.bills).toEqual({ waiter: '240.00', waiter_rate: '60.00', waiter_extend: '15.00', waiter_extend_rate: '0.00' })
    const b = await w.balances()
    expect(b.customerMoney).toBe(100_000 - 20500 - 10000)
    // 24000 + 1500: the coupon does not lower the talent's share. The platform bears it, keeping
    // 6000 - 1000 = 5000, and 25500 + 5000 is the 30500 paid.
    expect(b.talentCommission).toBe(25500)
    await historyIsTrue()
    // the extension order disappears into its order
    const list = await post(ops.listCustomerOrders, { page: 1, page_size: 10 }, 'customer')
    expect(list.data.total).toBe(1)
  })

  it('a refund before acceptance returns everything paid, frees the slot and the coupon', async () => {
    const db = w.server.db
    const id = await w.order({ status: 0, coupon_fen: 500 })
    // The fixture writes only the order row, so the booked slot and the used coupon are tied to it
    // by hand here.
    const slot = await db.insert("INSERT INTO waiter_slots (waiter_id, day, start_minute, end_minute, booked_order_id) VALUES (?, '2030-01-01', 600, 720, ?)", [
      w.talent.waiterId,
      id,
    ])
    const coupon = await db.insert(
      "INSERT INTO coupons (user_id, type_name, price_fen, end_time, status, order_id, created_at) VALUES (?, '券', 500, 9999999999, 1, ?, 0)",
      [w.customer.id, id],
    )
    await payFromBalance(id)
    const r = await post(ops.requestRefund, { id }, 'customer')
    // 20000 + 1500 - 500 = 21000 fen: the refund is what was paid, not the price before the
    // coupon.
    expect(r).toMatchObject({ code: 0, msg: '退款成功，¥210.00已退回您的余额' })
    expect(await w.balances()).toEqual({ customerMoney: 100_000, talentCommission: 0 })
    expect(await db.get('SELECT booked_order_id AS b FROM waiter_slots WHERE id = ?', [slot])).toEqual({ b: null })
    // The coupon is free again only if both its status and its link to the order are reset.
    expect(await db.get('SELECT status, order_id FROM coupons WHERE id = ?', [coupon])).toEqual({ status: 0, order_id: null })
    const view = await post(ops.getServiceOrder, { id }, 'customer')
    expect(view.data).toMatchObject({ status: 8, status_name: '已退款' })
    await historyIsTrue()
  })

  // The columns after the label are status, departure_status, refund and talent's earnings. Both
  // rows split the same 21500; once the talent is on the way, the 1500 travel fee moves from the
  // refund to the talent.
  it.each([
    ['before the talent sets off', 6, 0, 21500, 0],
    ['after the talent set off: the travel fee stays with the talent', 2, 1, 20000, 1500],
  ])('cancelling the service %s', async (_l, status, departure_status, refund, earned) => {
    const id = await w.order({ status, departure_status })
    // The order was inserted as paid without charging anyone, so its price is taken off here. This
    // leaves no history row, which is why the test compares balances before and after instead of
    // calling historyIsTrue.
    await w.server.db.run('UPDATE users SET normal_money_fen = normal_money_fen - 21500 WHERE id = ?', [w.customer.id])
    const before = await w.balances()
    expect((await post(ops.cancelService, { id }, 'customer')).code).toBe(0)
    const after = await w.balances()
    expect(after.customerMoney - before.customerMoney).toBe(refund)
    expect(after.talentCommission - before.talentCommission).toBe(earned)
    expect(refund + earned).toBe(21500)
    // A second cancel must be refused and move nothing, or the refund would be paid twice.
    expect((await post(ops.cancelService, { id }, 'customer')).code).toBe(1)
    expect(await w.balances()).toEqual(after)
  })

  it('the same operation twice at once takes effect once', async () => {
    const a = await w.order({ status: 1 })
    // Either request may win, so the codes are sorted before comparing: exactly one succeeds and
    // one is refused.
    const accepts = await Promise.all([post(ops.acceptOrder, { id: a }, 'talent'), post(ops.acceptOrder, { id: a }, 'talent')])
    expect(accepts.map((r) => r.code).sort()).toEqual([0, 1])

    const b = await w.order({ status: 5, departure_status: 1 })
    const done = await Promise.all([post(ops.completeOrder, { id: b }, 'customer'), post(ops.completeOrder, { id: b }, 'customer')])
    expect(done.map((r) => r.code).sort()).toEqual([0, 1])
    // 80 % of 20000 plus 1500 travel, once; settled twice it would be 35000.
    expect((await w.balances()).talentCommission).toBe(17500)

    const c = await w.order({ status: 1 })
    const before = (await w.balances()).customerMoney
    const refunds = await Promise.all([post(ops.requestRefund, { id: c }, 'customer'), post(ops.requestRefund, { id: c }, 'customer')])
    expect(refunds.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await w.balances()).customerMoney - before).toBe(21500)
    // Two rows for both orders together: a repeat that took effect would add a third, even if the
    // balances happened to look right.
    const logs = (await w.server.db.get('SELECT COUNT(*) AS n FROM wallet_log WHERE order_id IN (?, ?)', [b, c])) as { n: number }
    expect(logs.n).toBe(2)
  })
})

describe('check-in rules', () => {
  // Each row spoils one thing: the photo function gets three stored addresses and returns what is
  // sent, followed by the position and the expected message. 0.0054 degrees of latitude, at about
  // 111 km a degree, is some 600 m.
  it.each([
    ['two photos', (p: string[]) => p.slice(0, 2).join(','), MEET.lat, MEET.lng, '最低上传三张照片'],
    [
      'a photo that is not ours',
      (p: string[]) => [...p.slice(0, 2), 'http://evil.example/a.jpg'].join(','),
      MEET.lat,
      MEET.lng,
      '到达照片无效，请重新拍摄上传',
    ],
    ['no position', (p: string[]) => p.join(','), 0, 0, '无法获取位置信息'],
    ['600 m away', (p: string[]) => p.join(','), MEET.lat + 0.0054, MEET.lng, '距离太远，无法接单'],
  ])('refuses %s', async (_l, photos, lat, lng, msg) => {
    // The order is otherwise ready for check-in, with the talent on the way and the start half an
    // hour ahead, so a refusal can come only from the row's own fault.
    const id = await w.order({ status: 2, departure_status: 1 })
    const r = await post(
      ops.startService,
      { id, photo: photos([await w.photo(1), await w.photo(2), await w.photo(3)]), lat, lng, distance: 0, address: '' },
      'talent',
    )
    expect([r.code, r.msg]).toEqual([1, msg])
  })

  it('opens one hour before the booked start: earlier it is refused with the time it opens, and nothing changes', async () => {
    // 15:00 in China, so check-in opens at 14:00, the time the message has to show whatever the
    // time zone of the machine.
    const start = Math.floor(new Date('2030-05-06T15:00:00+08:00').getTime() / 1000)
    const checkIn = async (id: number) =>
      post(
        ops.startService,
        { id, photo: [await w.photo(1), await w.photo(2), await w.photo(3)].join(','), lat: MEET.lat, lng: MEET.lng, distance: 0, address: '' },
        'talent',
      )
    const early = await w.order({ status: 2, departure_status: 1, start_at: start })
    expect(await checkIn(early)).toMatchObject({ code: 1, msg: '还未到签到时间，服务开始前1小时可签到（2030-05-06 14:00起）' })
    // The refused attempt must leave the order where it was, so that the talent can check in
    // later.
    expect(await w.server.db.get('SELECT status FROM service_orders WHERE id = ?', [early])).toEqual({ status: 2 })
    const now = Math.floor(Date.now() / 1000)
    // Starts in 3595 seconds, so the window has been open for 5; the margin keeps the test off the
    // exact edge.
    const justOpen = await w.order({ status: 2, departure_status: 1, start_at: now + 3600 - 5 })
    expect((await checkIn(justOpen)).code).toBe(0)
    // Ten minutes after the booked start check-in still works: the window has an opening, and
    // being late does not shut it.
    const late = await w.order({ status: 2, departure_status: 1, start_at: now - 600 })
    expect((await checkIn(late)).code).toBe(0)
  })

  it('accepts 450 m whatever distance the phone claims', async () => {
    const id = await w.order({ status: 2, departure_status: 1 })
    // 0.00405 degrees of latitude is about 450 m. The claimed 9999 would be refused if it counted;
    // the refused 600 m row above claims 0, so both directions show that the position decides.
    const r = await post(
      ops.startService,
      { id, photo: [await w.photo(1), await w.photo(2), await w.photo(3)].join(','), lat: MEET.lat + 0.00405, lng: MEET.lng, distance: 9999, address: '' },
      'talent',
    )
    expect(r.code).toBe(0)
  })
})

describe('system messages', () => {
  it('tells the right side at each step, with the order, counted unread', async () => {
    const id = await w.order({ status: 0 })
    await payFromBalance(id)
    await post(ops.acceptOrder, { id }, 'talent')
    await post(ops.setArrivalTime, { id, eta: '09:05:00' }, 'talent')
    const info = await w.server.post(ops.listSystemMessages, { page: 1, pageSize: 10 }, w.customer.token)
    // Newest first, so the steps appear in reverse. The time sent as 09:05:00 is shown without
    // seconds.
    expect(info.data.data.map((m: { title: string; detail: string }) => `${m.title}|${m.detail}`)).toEqual([
      '达人已出发|预计09:05到达',
      '达人已接单|等待达人出发',
      '订单支付成功|等待达人接单',
    ])
    // order_type tells the sides apart: 0 in the customer's messages, 1 in the talent's.
    expect(info.data.data.every((m) => m.order_id === id && m.order_type === 0)).toBe(true)
    const t = await w.server.post(ops.listSystemMessages, { page: 1, pageSize: 10 }, w.talent.token)
    expect(t.data.data).toEqual([expect.objectContaining({ title: '您有新的订单', order_id: id, order_type: 1 })])
    // Counted after both sides have listed their messages; by then none may be left unread.
    const unread = (await w.server.db.get('SELECT COUNT(*) AS n FROM system_messages WHERE is_read = 0')) as { n: number }
    expect(unread.n).toBe(0)
  })
})

describe('money conservation on every road an order can take', () => {
  type Step = 'accept' | 'renew' | 'depart' | 'checkin' | 'end' | 'complete' | 'refund' | 'cancelService'
  // Each road has a name, the amounts that differ from the default, and its steps in order. An
  // extension may come before acceptance, as the third road shows.
  const roads: [string, { coupon_fen: number; extend_fen: number }, Step[]][] = [
    ['completed with a coupon and an extension', { coupon_fen: 1000, extend_fen: 1500 }, ['accept', 'renew', 'depart', 'checkin', 'end', 'complete']],
    ['completed without travel fee', { coupon_fen: 0, extend_fen: 0 }, ['accept', 'depart', 'checkin', 'end', 'complete']],
    ['refunded before acceptance, after an extension', { coupon_fen: 500, extend_fen: 1500 }, ['renew', 'refund']],
    ['service cancelled before setting off', { coupon_fen: 500, extend_fen: 1500 }, ['accept', 'cancelService']],
    ['service cancelled after setting off, with an extension', { coupon_fen: 800, extend_fen: 1500 }, ['accept', 'renew', 'depart', 'cancelService']],
  ]

  it.each(roads)('%s: what the customer paid = talent share + platform share + refunds', async (_l, fees, steps) => {
    const db = w.server.db
    const id = await w.order({ status: 0, service_fen: 20000, ...fees })
    await payFromBalance(id)
    const photos = [await w.photo(1), await w.photo(2), await w.photo(3)].join(',')
    // The entries are functions, so nothing is sent until the loop below reaches the step; the
    // Record type demands an entry for each Step.
    const run: Record<Step, () => Promise<{ code: number }>> = {
      accept: () => post(ops.acceptOrder, { id }, 'talent'),
      // Creates an extension of two hours and pays it at once, 20000 more. The answer returned is
      // that of the creation; the payment is checked inside payFromBalance.
      renew: async () => {
        const ext = await post(ops.renewOrder, { id, count: 2 }, 'customer')
        await payFromBalance(Number(ext.data.order_id))
        return ext
      },
      depart: () => post(ops.setArrivalTime, { id, eta: '10:00:00' }, 'talent'),
      checkin: () => post(ops.startService, { id, photo: photos, lat: MEET.lat, lng: MEET.lng, distance: 0, address: '到了' }, 'talent'),
      end: () => post(ops.endService, { id }, 'talent'),
      complete: () => post(ops.completeOrder, { id }, 'customer'),
      refund: () => post(ops.requestRefund, { id }, 'customer'),
      cancelService: () => post(ops.cancelService, { id }, 'customer'),
    }
    // One after another, since each step needs the state the last one left. The step's name is
    // compared too, so a failure tells where the road broke.
    for (const step of steps) expect([step, (await run[step]()).code]).toEqual([step, 0])

    // The extension was paid under its own id, so its moves are found only through parent_id;
    // without them the amount paid would fall short.
    const family = ((await db.all('SELECT id FROM service_orders WHERE id = ? OR parent_id = ?', [id, id])) as { id: number }[]).map((r) => r.id)
    // Sums one direction only, so a payment and a later refund don't cancel out. COALESCE turns
    // the sum over no rows into 0, as for refunds on a completed road.
    const moves = async (userId: number, sign: '<' | '>') =>
      (
        (await db.get(
          `SELECT COALESCE(SUM(change_fen), 0) AS s FROM wallet_log WHERE user_id = ? AND change_fen ${sign} 0 AND order_id IN (${family.join(',')})`,
          [userId],
        )) as { s: number }
      ).s
    const paid = -(await moves(w.customer.id, '<'))
    const refunds = await moves(w.customer.id, '>')
    const talent = await moves(w.talent.id, '>')
    // Read after the steps, when total_fen includes the extension.
    const order = (await db.get('SELECT total_fen, coupon_fen FROM service_orders WHERE id = ?', [id])) as { total_fen: number; coupon_fen: number }
    const s = (await db.get('SELECT * FROM order_settlements WHERE order_id = ?', [id])) as {
      kind: string
      refund_fen: number
      waiter_fen: number
      waiter_rate_fen: number
      waiter_extend_fen: number
      waiter_extend_rate_fen: number
    }
    // the platform keeps its fees, less the coupon it bears on a completed order
    const platform = s.waiter_rate_fen + s.waiter_extend_rate_fen - (s.kind === 'complete' ? order.coupon_fen : 0)
    expect(paid).toBe(order.total_fen)
    expect(talent).toBe(s.waiter_fen + s.waiter_extend_fen)
    expect(refunds).toBe(s.refund_fen)
    // On the first road 20500 + 20000 = 40500 is paid. The talent gets 32000 + 1500 = 33500, and
    // the platform 8000 - 1000 = 7000.
    expect(paid).toBe(talent + platform + refunds)
    // The sum alone would also come out with a platform share below zero, which would mean the
    // talent or the refund got too much.
    expect(platform).toBeGreaterThanOrEqual(0)
    await historyIsTrue()
  })
})
