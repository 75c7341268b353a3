/*
 * Runs thirteen order operations against orders placed in ten different states and checks that the
 * button flag in the order view agrees with what the server then does. The table of accepted
 * operations is the expected result, and the two operation lists say how to call each one and
 * which flag and side belong to it. A first block crosses states with operations, a second sends
 * the operations with the other party's token, and a third covers an existing evaluation and the
 * talent's next booking, which the state alone does not tell. The tests share one world but create
 * their own orders, so they tell their rows apart by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEET, orderWorld, type OrderWorld } from './fixture'
import { ops, type OperateData, type PostOp } from '@lumavio/contract'

/**
 * Filled by beforeAll, after the lists below have been built. Code that needs it must therefore
 * sit inside a function that runs during a test.
 */
let w: OrderWorld
beforeAll(async () => (w = await orderWorld(10_000_000)))
afterAll(() => w.close())

/**
 * `flag` is the key looked up in operate_data, and `side` picks both the token and the view that
 * is read. `extra` supplies request fields beyond the id; without it the body is just the id.
 */
type Op = {
  name: string
  op: PostOp
  flag: keyof OperateData
  side: 'customer' | 'talent'
  extra?: (id: number) => Record<string, unknown> | Promise<Record<string, unknown>>
}
/**
 * The names here and in talentOps are the keys used in the table's lists, so a renamed entry must
 * be renamed there too. is_collect appears on both sides: in the customer's view it stands for
 * completeOrder, in the talent's for endService.
 */
const customerOps: Op[] = [
  { name: 'cancelOrder', op: ops.cancelOrder, flag: 'is_cancel', side: 'customer' },
  { name: 'pay', op: ops.payServiceOrder, flag: 'is_pay', side: 'customer', extra: (id) => ({ payment_id: 1, ids: id }) },
  { name: 'requestRefund', op: ops.requestRefund, flag: 'is_cancel_pay', side: 'customer' },
  { name: 'cancelService', op: ops.cancelService, flag: 'is_cancel_service', side: 'customer' },
  { name: 'completeOrder', op: ops.completeOrder, flag: 'is_collect', side: 'customer' },
  { name: 'renewOrder', op: ops.renewOrder, flag: 'is_append', side: 'customer', extra: () => ({ count: 1 }) },
  { name: 'comment', op: ops.saveEvaluation, flag: 'is_comments', side: 'customer', extra: () => ({ rating: 5, content: '很好' }) },
]
/**
 * readComment is in no row of the table, because the orders made for it have no evaluation. It is
 * thus expected to be refused in each state; its accepted case is tested further down.
 */
const talentOps: Op[] = [
  { name: 'acceptOrder', op: ops.acceptOrder, flag: 'is_confirm', side: 'talent' },
  { name: 'setArrivalTime', op: ops.setArrivalTime, flag: 'is_departure', side: 'talent', extra: () => ({ eta: '14:30:00' }) },
  {
    name: 'startService',
    op: ops.startService,
    flag: 'is_service',
    side: 'talent',
    // Three photos are created anew for each call. The position lies 0.001 degrees of longitude
    // from the meeting point, which is at most about 111 m anywhere on earth.
    extra: async () => ({
      photo: [await w.photo(1), await w.photo(2), await w.photo(3)].join(','),
      lat: MEET.lat,
      lng: MEET.lng + 0.001,
      distance: 90,
      address: '春秋广场',
    }),
  },
  { name: 'endService', op: ops.endService, flag: 'is_collect', side: 'talent' },
  { name: 'deleteOrder', op: ops.deleteOrder, flag: 'is_delete', side: 'talent' },
  { name: 'readComment', op: ops.getEvaluation, flag: 'is_get_comments', side: 'talent' },
]

// state -> operations accepted in it
const table: [string, number, number, string[]][] = [
  ['unpaid', 0, 0, ['cancelOrder', 'pay']],
  ['waiting', 1, 0, ['requestRefund', 'renewOrder', 'acceptOrder']],
  ['accepted', 6, 0, ['cancelService', 'renewOrder', 'setArrivalTime']],
  ['to depart', 2, 0, ['cancelService', 'renewOrder', 'setArrivalTime']],
  ['departed', 2, 1, ['cancelService', 'renewOrder', 'startService']],
  ['in service', 3, 1, ['renewOrder', 'endService']],
  ['ended', 5, 1, ['completeOrder']],
  ['completed', 4, 1, ['comment', 'deleteOrder']],
  ['cancelled', 7, 0, ['deleteOrder']],
  ['refunded', 8, 0, ['deleteOrder']],
]

/**
 * The columns compared to show that a refused operation left the order row alone. An operation
 * that writes some other column needs it added here, or a change to it would go unnoticed.
 */
const snapshot = async (id: number) =>
  await w.server.db.get('SELECT status, departure_status, waiter_deleted, hours, paid_fen FROM service_orders WHERE id = ?', [id])

describe.each(table)('in state %s (%i/%i)', (_label, status, departure_status, accepted) => {
  it.each([...customerOps, ...talentOps].map((op) => [op.name, op] as const))('%s: the flag shows exactly when the operation is accepted', async (_n, op) => {
    // A new order per case, since an accepted operation moves the order out of the state under
    // test.
    const id = await w.order({ status, departure_status })
    const token = op.side === 'customer' ? w.customer.token : w.talent.token
    // The view is read before the operation runs, so its flag describes the same state the
    // operation meets.
    const view = await w.server.post(op.side === 'customer' ? ops.getServiceOrder : ops.getTalentOrder, { id }, token)
    const before = await snapshot(id)
    const r = await w.server.post(op.op, { id, ...(await op.extra?.(id)) }, token)
    const ok = accepted.includes(op.name)
    // Code 0 is success with any message, even an empty one. A refusal must have code 1 and at
    // least one character to show the user.
    expect([r.code, r.msg]).toEqual(ok ? [0, expect.any(String)] : [1, expect.stringMatching(/./)])
    // For example, in state 5/1 completeOrder is listed, so the customer's is_collect must be 1,
    // while endService is not, so the talent's must be 0.
    if (view.code === 0) expect(view.data.operate_data[op.flag]).toBe(ok ? 1 : 0)
    else expect(ok).toBe(false) // the talent does not see unpaid orders at all
    if (!ok) expect(await snapshot(id)).toEqual(before)
  })
})

describe('the wrong party', () => {
  // anyone of the order may read its evaluation
  const oneSided = [...customerOps, ...talentOps].filter((o) => o.name !== 'readComment')
  it.each(oneSided.map((o) => [o.name, o.side === 'customer' ? 'talent' : 'customer', o] as const))(
    '%s from the %s side is refused and changes nothing',
    async (_n, _side, op) => {
      // a state where the right party would be accepted
      const row = table.find((t) => t[3].includes(op.name))!
      // Uses the first row that lists the operation: acceptOrder gets 1/0, and deleteOrder gets
      // the completed state 4/1 rather than a later one. A refusal here then comes from the party
      // and not from the state.
      const id = await w.order({ status: row[1], departure_status: row[2] })
      const before = await snapshot(id)
      const wrong = op.side === 'customer' ? w.talent.token : w.customer.token
      const r = await w.server.post(op.op, { id, ...(await op.extra?.(id)) }, wrong)
      expect(r.code).toBe(1)
      // A talent calling a customer operation may be told that the order does not exist, whereas a
      // customer calling a talent operation must be told that it is for the talent.
      expect(r.msg).toMatch(op.side === 'customer' ? /只有下单用户|订单不存在/ : /只有达人/)
      expect(await snapshot(id)).toEqual(before)
    },
  )
})

describe('flags that depend on more than the state', () => {
  it('an evaluated order: 去评价 gone and refused again, 查看评价 shown and answered', async () => {
    const id = await w.order({ status: 4, departure_status: 1 })
    expect((await w.server.post(ops.saveEvaluation, { id, rating: 4, content: '准时' }, w.customer.token)).code).toBe(0)
    const mine = await w.server.post(ops.getServiceOrder, { id }, w.customer.token)
    const theirs = await w.server.post(ops.getTalentOrder, { id }, w.talent.token)
    expect([mine.data.operate_data.is_comments, theirs.data.operate_data.is_get_comments]).toEqual([0, 1])
    expect((await w.server.post(ops.saveEvaluation, { id, rating: 5, content: '' }, w.customer.token)).code).toBe(1)
    // The answer still holds the first evaluation, so the refused second one did not overwrite it.
    expect((await w.server.post(ops.getEvaluation, { id }, w.talent.token)).data).toEqual({ rating: 4, content: '准时' })
  })

  it.each([
    ['no room after the order', 0, 0],
    ['room for 3 hours', 3, 1],
  ])('续单 with %s: flag %i, shown exactly when an extension is accepted', async (_l, room, flag) => {
    // far from the other orders of this world
    const start = Math.floor(Date.now() / 1000) + (room + 30) * 86400
    // The two cases start 30 and 33 days ahead, so their bookings do not limit each other either.
    // With room 3 the order ends at start + 2 h and the next begins at start + 5 h; with room 0
    // the next begins at the very second this one ends.
    const id = await w.order({ status: 6, hours: 2, start_at: start })
    // the talent's next booking starts `room` hours after this one ends
    await w.order({ status: 1, start_at: start + (2 + room) * 3600 })
    const view = await w.server.post(ops.getServiceOrder, { id }, w.customer.token)
    expect(view.data.operate_data.is_append).toBe(flag)
    const limit = await w.server.post(ops.getRenewalLimit, { id }, w.customer.token)
    if (flag) {
      expect(limit.data.max_hour).toBe(room)
      // The refusal has to be tried first: asking for 4 hours fails and leaves the gap of 3 as it
      // was, then asking for exactly 3 succeeds. The other way round, the gap would already be
      // used up.
      expect((await w.server.post(ops.renewOrder, { id, count: room + 1 }, w.customer.token)).msg).toBe('超过当前可续单最大时长')
      expect((await w.server.post(ops.renewOrder, { id, count: room }, w.customer.token)).code).toBe(0)
    } else {
      expect([limit.code, limit.msg]).toEqual([1, '达人之后已有预约，暂时无法续单'])
      expect((await w.server.post(ops.renewOrder, { id, count: 1 }, w.customer.token)).code).toBe(1)
    }
  })
})
