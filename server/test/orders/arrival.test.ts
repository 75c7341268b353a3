/*
 * Follows a talent's reported position through an order: who may report it and when, who may read
 * it, and when it is dropped. Reports and reads go through the HTTP operations, while kept looks
 * straight into order_positions to see what was really stored. One world with its customer, talent
 * and stranger serves all the tests, so each makes an order of its own and asks by that id. State
 * tied to the talent or to the clock outlasts a test and has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MEET, orderWorld, type OrderWorld } from './fixture'
import { imSockets, until } from '../imSupport'
import { ops } from '@lumavio/contract'
import { REPORTS_PER_MINUTE } from '../../src/domain/orderArrival'
import { operatorRefund } from '../../src/domain/orderLife'

let w: OrderWorld
beforeAll(async () => (w = await orderWorld(10_000_000)))
afterAll(() => w.close())

const NEAR = { lat: MEET.lat + 0.01, lng: MEET.lng } // about 1.1 km north of the meeting point
const report = (id: number, token: string, p: { lat: number; lng: number } = NEAR) => w.server.post(ops.reportPosition, { id, ...p }, token)
const arrival = (id: number, token: string) => w.server.post(ops.getOrderArrival, { id }, token)
const kept = (id: number) => w.server.db.all('SELECT order_id, lat, lng FROM order_positions WHERE order_id = ?', [id])
/**
 * Both fields matter: with status 2 but departure_status 0 a report is refused, as the table of
 * states below shows.
 */
const onTheWay = () => w.order({ status: 2, departure_status: 1 })

describe('reporting the position', () => {
  it("keeps the talent's last position of an order on its way, and only the last", async () => {
    const id = await onTheWay()
    expect(await report(id, w.talent.token)).toMatchObject({ code: 0 })
    const closer = { lat: MEET.lat + 0.002, lng: MEET.lng }
    expect(await report(id, w.talent.token, closer)).toMatchObject({ code: 0 })
    expect(await kept(id)).toEqual([{ order_id: id, ...closer }])
  })

  // The tokens are wrapped in functions because this table is built before beforeAll has filled w.
  it.each([
    ['the customer', () => w.customer.token],
    ['a stranger', () => w.stranger.token],
  ])('refuses one from %s and keeps nothing', async (_who, token) => {
    const id = await onTheWay()
    expect(await report(id, token())).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await kept(id)).toEqual([])
  })

  it.each([
    ['unpaid', 0, 0],
    ['waiting', 1, 0],
    ['accepted', 6, 0],
    ['not set off yet', 2, 0],
    ['in service', 3, 1],
    ['ended', 5, 1],
    ['completed', 4, 1],
    ['cancelled', 7, 0],
    ['refunded', 8, 0],
  ])('refuses one while the order is %s', async (_label, status, departure_status) => {
    const id = await w.order({ status, departure_status })
    expect((await report(id, w.talent.token)).code).not.toBe(0)
    expect(await kept(id)).toEqual([])
  })

  // These go through postMalformed, since the typed report helper would not accept a missing or
  // textual latitude. Zeros lie within the valid range of coordinates but are refused as well.
  it.each([
    ['no latitude', { lng: NEAR.lng }],
    ['a latitude off the earth', { lat: 91, lng: NEAR.lng }],
    ['a text', { lat: '北京', lng: NEAR.lng }],
    ['zeros', { lat: 0, lng: 0 }],
  ])('refuses %s with a plain message', async (_label, fields) => {
    const id = await onTheWay()
    expect(await w.server.postMalformed(ops.reportPosition, { id, ...fields }, w.talent.token)).toMatchObject({ code: 1, msg: '无法获取位置信息' })
  })

  it('refuses a jump of more than 200 km within a minute, and takes it once the minute has passed', async () => {
    const id = await onTheWay()
    expect((await report(id, w.talent.token)).code).toBe(0)
    const beijing = { lat: 39.9042, lng: 116.4074 } // about 650 km away
    expect(await report(id, w.talent.token, beijing)).toMatchObject({ code: 1, msg: '位置异常，请检查定位后重试' })
    // 150 km within the minute is a lot, but not beyond the rule
    const near150 = { lat: MEET.lat + 1.35, lng: MEET.lng }
    // Taking this point also shows that the refused one was not remembered: measured from Beijing
    // it would be some 500 km away, far beyond the 200 allowed.
    expect((await report(id, w.talent.token, near150)).code).toBe(0)
    expect(await kept(id)).toEqual([{ order_id: id, ...near150 }])
    // Only Date is faked, so timers and network calls keep running. The server shares this process
    // and sees the clock 61 seconds on, just past the minute; the jump is as long as before, and
    // time alone makes it acceptable.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 61_000)
      expect((await report(id, w.talent.token, beijing)).code).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
  it("refuses a talent past the minute's reports in plain words, keeping the last point taken", async () => {
    // The count belongs to the talent, whom the tests share. It is cleared first so that earlier
    // reports don't use up the allowance, and again at the end so that later tests can report.
    const minute = w.server.app.limits.limit('position-report', REPORTS_PER_MINUTE, 60)
    await minute.clear(String(w.talent.id))
    try {
      const id = await onTheWay()
      for (let i = 0; i < REPORTS_PER_MINUTE; i++) expect((await report(id, w.talent.token)).code).toBe(0)
      const closer = { lat: MEET.lat + 0.002, lng: MEET.lng }
      // The new point is less than a kilometre from the last, so the jump rule can't be what
      // refuses it, and it differs from NEAR, so storing it would show.
      expect(await report(id, w.talent.token, closer)).toMatchObject({ code: 1, msg: '位置上报过于频繁，请稍后再试' })
      expect(await kept(id)).toEqual([{ order_id: id, ...NEAR }])
    } finally {
      await minute.clear(String(w.talent.id))
    }
  })
})

describe('reading the position', () => {
  it("answers the order's customer with the point, its age and the distance to the meeting point", async () => {
    const id = await onTheWay()
    // Before the first report the read succeeds with nulls: sharing is on, but there is no point
    // yet.
    expect(await arrival(id, w.customer.token)).toMatchObject({ code: 0, data: { sharing: 1, position: null, distance: null } })
    await report(id, w.talent.token)
    const r = await arrival(id, w.customer.token)
    expect(r.code).toBe(0)
    expect(r.data.position).toEqual({ lat: NEAR.lat, lng: NEAR.lng, age: expect.any(Number) })
    expect(r.data.position?.age).toBeLessThanOrEqual(2)
    // A hundredth of a degree of latitude is about 1112 m; the bounds leave some room for the
    // earth radius used.
    expect(r.data.distance).toBeGreaterThan(1100)
    expect(r.data.distance).toBeLessThan(1125)
  })

  it.each([
    ['the talent', () => w.talent.token],
    ['a stranger', () => w.stranger.token],
  ])('answers %s nothing of it', async (_who, token) => {
    const id = await onTheWay()
    await report(id, w.talent.token)
    const r = await arrival(id, token())
    expect(r).toMatchObject({ code: 1, msg: '订单不存在' })
    // The whole answer is searched, so the latitude can't slip out in another field. Even the
    // talent who sent it gets no answer here.
    expect(JSON.stringify(r)).not.toContain(String(NEAR.lat))
  })

  it('tells the customer alone over the chat socket, with the order id', async () => {
    const { signedIn, closeAll } = imSockets(() => w.server)
    try {
      const id = await onTheWay()
      const customer = await signedIn(w.customer.id)
      const stranger = await signedIn(w.stranger.id)
      await report(id, w.talent.token)
      // The customer is shared with other tests, so events are narrowed down to this order.
      const ofOrder = (c: typeof customer) => c.live.filter((e) => e.event === 'ORDER_POSITION' && e.data?.order_id === id)
      await until(() => ofOrder(customer).length > 0, 'position event')
      // The exact match means the event carries no coordinates; the point itself is had by reading
      // the arrival.
      expect(ofOrder(customer)).toEqual([{ event: 'ORDER_POSITION', data: { order_id: id } }])
      expect(stranger.live.filter((e) => e.event === 'ORDER_POSITION')).toEqual([])
    } finally {
      closeAll()
    }
  })
})

describe('the end of the way', () => {
  const photos = async () => [await w.photo(1), await w.photo(2), await w.photo(3)].join(',')
  // Each case returns something with a code. The operator's refund is called on the database
  // directly and has none, so a refund above zero is turned into code 0.
  it.each([
    [
      'the check-in',
      async (id: number) =>
        w.server.post(ops.startService, { id, photo: await photos(), lat: MEET.lat, lng: MEET.lng + 0.001, address: '春秋广场' }, w.talent.token),
    ],
    ['the cancellation', (id: number) => w.server.post(ops.cancelService, { id }, w.customer.token)],
    ["an operator's refund", async (id: number) => ((await operatorRefund(w.server.db, id)).refund_fen > 0 ? { code: 0 } : { code: 1 })],
  ])('%s forgets the position, and no later report or read brings it back', async (_what, end) => {
    const id = await onTheWay()
    await report(id, w.talent.token)
    expect(await kept(id)).toHaveLength(1)
    expect((await end(id)).code).toBe(0)
    expect(await kept(id)).toEqual([])
    // The order has left the state that accepts reports, so a late one from the talent's device
    // must not create the row again.
    expect((await report(id, w.talent.token)).code).not.toBe(0)
    expect(await kept(id)).toEqual([])
    // For the customer this is still a successful read, now with sharing 0.
    expect(await arrival(id, w.customer.token)).toMatchObject({ code: 0, data: { sharing: 0, position: null, distance: null } })
  })

  it('a refund forgets what was kept for the order', async () => {
    // a refund leaves only a waiting order; a position kept for it (an older row) goes with the move
    const id = await w.order({ status: 1 })
    // Written by hand, because a report is refused while the order is waiting.
    await w.server.db.run('INSERT INTO order_positions (order_id, lat, lng, reported_at) VALUES (?, ?, ?, ?)', [id, NEAR.lat, NEAR.lng, 1])
    expect((await w.server.post(ops.requestRefund, { id }, w.customer.token)).code).toBe(0)
    expect(await kept(id)).toEqual([])
  })
})
