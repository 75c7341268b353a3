/*
 * Drives the order-taking switch through the API and watches its effect on what a customer can
 * find and book. The setup gives each test a fresh server and puts the talent into a seeded city,
 * because the lists are asked for by city. The switch is set with the talent's token, while lists
 * and bookings go through the customer's. The last block builds a separate order world to follow
 * an order that exists before the switch goes off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers'
import { bookingFixture, type BookingFixture } from '../booking/fixture'
import { orderWorld } from '../orders/fixture'
import { seedCity } from './fixture'
import { ops, type NumLike } from '@lumavio/contract'

let s: TestServer
let f: BookingFixture
let cityId: number
beforeEach(async () => {
  s = await startTestServer()
  cityId = await seedCity(s)
  f = await bookingFixture(s)
  // Comes after both fixtures, since it needs the city's id and the talent's.
  await s.db.run('UPDATE waiters SET city_id = ? WHERE id = ?', [cityId, f.waiterId])
})
afterEach(async () => s.close())

/**
 * Asks both lists anew on each call, so results before and after a switch can be compared. The ids
 * are NumLike, and includes compares strictly, so they are turned into numbers first.
 */
const listed = async () => {
  const home = await s.post(ops.getHomeData, { city_id: cityId }, f.customer.token)
  const buddy = await s.post(ops.searchTalents, { city_id: cityId, page: 1 }, f.customer.token)
  const ids = (r: { data: { data: { id: NumLike }[] } }) => r.data.data.map((t) => Number(t.id))
  return { home: ids(home).includes(f.waiterId), buddy: ids(buddy).includes(f.waiterId) }
}

describe('order taking', () => {
  it('off: gone from the home and buddy lists and refusing bookings; on again: back and bookable', async () => {
    expect(await listed()).toEqual({ home: true, buddy: true })
    expect(await s.post(ops.setOnlineState, { state: '0' }, f.talentUser.token)).toMatchObject({ code: 0, msg: '已暂停接单' })
    expect(await listed()).toEqual({ home: false, buddy: false })
    expect(await s.post(ops.submitServiceOrder, f.order(), f.customer.token)).toMatchObject({ code: 1, msg: '该达人暂不接单' })
    expect((await s.post(ops.fetchOwnUserInfo, {}, f.talentUser.token)).data.waiter!.online_type).toBe('0')

    // The text '0' above and the number 1 here are both accepted, and an order built the same way
    // as the refused one now goes through.
    expect(await s.post(ops.setOnlineState, { state: 1 }, f.talentUser.token)).toMatchObject({ code: 0, msg: '已开始接单' })
    expect(await listed()).toEqual({ home: true, buddy: true })
    expect((await s.post(ops.submitServiceOrder, f.order(), f.customer.token)).code).toBe(0)
  })

  it.each([[''], ['2'], ['on']])('refuses the state %j', async (state) => {
    expect(await s.post(ops.setOnlineState, { state }, f.talentUser.token)).toMatchObject({ code: 1, msg: '请选择接单状态' })
  })

  it('is for talents only', async () => {
    expect(await s.post(ops.setOnlineState, { state: 0 }, f.customer.token)).toMatchObject({ code: 1, msg: '您还不是接单达人' })
  })

  it('a service kind taken off the shown ones leaves the cards and cannot be booked', async () => {
    const other = await s.db.insert("INSERT INTO services (name, sort) VALUES ('看电影', 9)")
    // The sent list replaces the shown set: naming just the new service takes the earlier one
    // away, which is why the fixture's order is refused below.
    expect(await s.post(ops.saveServiceSet, { type_id: String(other) }, f.talentUser.token)).toMatchObject({ code: 0 })
    const home = await s.post(ops.getHomeData, { city_id: cityId }, f.customer.token)
    const card = home.data.data.find((t) => t.id === f.waiterId)
    expect(card!.service_list.map((x: { name: string }) => x.name)).toEqual(['看电影'])
    expect(await s.post(ops.submitServiceOrder, f.order(), f.customer.token)).toMatchObject({ code: 1, msg: '该达人未提供此项服务' })
    expect(await s.post(ops.saveServiceSet, { type_id: '' }, f.talentUser.token)).toMatchObject({ code: 1, msg: '请至少选择一项服务' })
  })
})

describe('orders already paid', () => {
  it('go on while the talent takes no new ones', async () => {
    // This world has a server of its own that afterEach does not close, hence the finally.
    const w = await orderWorld()
    try {
      const id = await w.order({ status: 1 })
      expect((await w.server.post(ops.setOnlineState, { state: 0 }, w.talent.token)).code).toBe(0)
      expect(await w.server.post(ops.acceptOrder, { id }, w.talent.token)).toMatchObject({ code: 0 })
    } finally {
      await w.close()
    }
  })
})
