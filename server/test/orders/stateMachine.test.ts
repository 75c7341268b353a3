import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEET, orderWorld, type OrderWorld } from './fixture'

let w: OrderWorld
beforeAll(async () => (w = await orderWorld(10_000_000)))
afterAll(() => w.close())

type Op = { name: string; path: string; flag: string; side: 'customer' | 'talent'; extra?: () => Record<string, unknown> }
const customerOps: Op[] = [
  { name: 'cancelOrder', path: 'serviceorder/cancel', flag: 'is_cancel', side: 'customer' },
  { name: 'requestRefund', path: 'serviceorder/cancelpay', flag: 'is_cancel_pay', side: 'customer' },
  { name: 'cancelService', path: 'serviceorder/cancelservice', flag: 'is_cancel_service', side: 'customer' },
  { name: 'completeOrder', path: 'serviceorder/collect', flag: 'is_collect', side: 'customer' },
  { name: 'renewOrder', path: 'serviceorder/append', flag: 'is_append', side: 'customer', extra: () => ({ count: 1 }) },
  { name: 'comment', path: 'serviceorder/commentssave', flag: 'is_comments', side: 'customer', extra: () => ({ rating: 5, content: '很好' }) },
]
const talentOps: Op[] = [
  { name: 'acceptOrder', path: 'serviceorder/confirm', flag: 'is_confirm', side: 'talent' },
  { name: 'setArrivalTime', path: 'serviceorder/departure', flag: 'is_departure', side: 'talent', extra: () => ({ eta: '14:30:00' }) },
  {
    name: 'startService',
    path: 'serviceorder/service',
    flag: 'is_service',
    side: 'talent',
    extra: () => ({ photo: [w.photo(1), w.photo(2), w.photo(3)].join(','), lat: MEET.lat, lng: MEET.lng + 0.001, distance: 90, address: '春秋广场' }),
  },
  { name: 'endService', path: 'serviceorder/end', flag: 'is_collect', side: 'talent' },
  { name: 'deleteOrder', path: 'serviceorder/delete', flag: 'is_delete', side: 'talent' },
]

// state -> operations accepted in it
const table: [string, number, number, string[]][] = [
  ['unpaid', 0, 0, ['cancelOrder']],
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

const snapshot = (id: number) => w.server.db.prepare('SELECT status, departure_status, waiter_deleted, hours, paid_fen FROM service_orders WHERE id = ?').get(id)

describe.each(table)('in state %s (%i/%i)', (_label, status, departure_status, accepted) => {
  it.each([...customerOps, ...talentOps].map((op) => [op.name, op] as const))('%s: the flag shows exactly when the operation is accepted', async (_n, op) => {
    const id = w.order({ status, departure_status })
    const token = op.side === 'customer' ? w.customer.token : w.talent.token
    const view = await w.server.post(op.side === 'customer' ? 'serviceorder/detail' : 'serviceorder/waiterdetail', { id }, token)
    const before = snapshot(id)
    const r = await w.server.post(op.path, { id, ...op.extra?.() }, token)
    const ok = accepted.includes(op.name)
    expect([r.code, r.msg]).toEqual(ok ? [0, expect.any(String)] : [1, expect.stringMatching(/./)])
    if (view.code === 0) expect(view.data.operate_data[op.flag]).toBe(ok ? 1 : 0)
    else expect(ok).toBe(false) // the talent does not see unpaid orders at all
    if (!ok) expect(snapshot(id)).toEqual(before)
  })
})

describe('the wrong party', () => {
  it.each([...customerOps.map((o) => [o.name, o, 'talent'] as const), ...talentOps.map((o) => [o.name, o, 'customer'] as const)])(
    '%s from the %s side is refused and changes nothing',
    async (_n, op) => {
      // a state where the right party would be accepted
      const row = table.find((t) => t[3].includes(op.name))!
      const id = w.order({ status: row[1], departure_status: row[2] })
      const before = snapshot(id)
      const wrong = op.side === 'customer' ? w.talent.token : w.customer.token
      const r = await w.server.post(op.path, { id, ...op.extra?.() }, wrong)
      expect(r.code).toBe(1)
      expect(r.msg).toMatch(op.side === 'customer' ? /只有下单用户|订单不存在/ : /只有达人/)
      expect(snapshot(id)).toEqual(before)
    },
  )
})
