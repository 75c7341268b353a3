/*
 * Checks what a user gets to see of the wallet: the two balances, the bill and the coupons. Rows
 * are put in place through the wallet history or by direct inserts, then read back through the
 * server's operations. The tests pin down the conversion from fen to yuan text, the order and
 * paging of lists, and the separation between states and between users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { now } from '../../src/db/open'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { openingBalance, withdrawer } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
beforeEach(async () => (server = await startTestServer()))
afterEach(() => server.close())

describe('wallet summary and bill', () => {
  it('gives both balances in yuan', async () => {
    // Balances are set on the user directly, which is enough here because the summary is compared
    // with the stored figures: 12850 fen reads '128.50'.
    const u = await createUser(server, { normal_money_fen: 500_00, commission_fen: 128_50 })
    expect((await server.post(ops.fetchWalletSummary, {}, u.token)).data).toEqual({ commission: '128.50', normal_money: '500.00' })
  })

  it('lists each balance by money_type, newest first, with the direction apart from the amount', async () => {
    const u = await withdrawer(server, 100_00)
    await openingBalance(server, u.id, 'normal_money', 12_34)
    await server.post(ops.createWithdrawal, { money: '20.5' }, u.token)
    const diamonds = (await server.post(ops.listBill, { page: 1, pageSize: 10, money_type: '0' }, u.token)).data.data
    expect(diamonds).toEqual([expect.objectContaining({ msg: '期初余额', operation_type: 1, operation_money: '12.34' })])
    const commission = (await server.post(ops.listBill, { page: 1, pageSize: 10, money_type: '3' }, u.token)).data.data
    // The withdrawal of 20.5 comes first as the newer movement, and its amount carries no minus
    // sign: operation_type 0 marks money going out, 1 money coming in.
    expect(commission.map((e) => [e.operation_type, e.operation_money])).toEqual([
      [0, '20.50'],
      [1, '100.00'],
    ])
    expect(commission[0].msg).toMatch(/^提现申请/)
    expect(commission[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('pages by pageSize and refuses an unknown money_type', async () => {
    const u = await createUser(server)
    for (let i = 1; i <= 12; i++) await openingBalance(server, u.id, 'normal_money', i)
    const page = (n: number) => server.post(ops.listBill, { page: n, pageSize: 10, money_type: '0' }, u.token).then((r) => r.data.data.length)
    // Twelve movements fill one page of ten and leave two. A page past the end answers an empty
    // list, not an error.
    expect([await page(1), await page(2), await page(3)]).toEqual([10, 2, 0])
    expect((await server.postMalformed(ops.listBill, { page: 1, money_type: '1' }, u.token)).msg).toBe('账单类型不正确')
  })
})

describe('coupon list', () => {
  // Inserts n coupons that by default are unused, worth 20.00 and valid for 30 days. A negative
  // endInDays puts the end in the past, and used_at is filled just for status 1.
  async function coupons(userId: number, n: number, o: { status?: number; endInDays?: number; price?: number } = {}) {
    for (let i = 0; i < n; i++) {
      await server.db.run(
        "INSERT INTO coupons (user_id, type_name, price_fen, limit_fen, source, end_time, status, created_at, used_at) VALUES (?, ?, ?, 10000, '新人礼包', ?, ?, ?, ?)",
        [userId, `见面券${i}`, o.price ?? 20_00, now() + (o.endInDays ?? 30) * 86400, o.status ?? 0, now(), o.status === 1 ? now() : null],
      )
    }
  }

  it('lists unused, used and expired apart, ten a page, with the number in that state', async () => {
    const u = await createUser(server)
    await coupons(u.id, 25)
    await coupons(u.id, 2, { status: 1 })
    // These are stored with status 0 like unused ones. Their past end time alone must move them to
    // the expired list, where they are answered with status 2.
    await coupons(u.id, 3, { endInDays: -2 })
    const ask = (status: 0 | 1 | 2, page: number) => server.post(ops.listCoupons, { status, page }, u.token).then((r) => r.data)
    const pages = await Promise.all([1, 2, 3].map((p) => ask(0, p)))
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5])
    expect(pages.map((p) => p.totalElements)).toEqual([25, 25, 25])
    // Coupons inserted this quickly can share their creation and end times. Counting 25 distinct
    // ids proves that no coupon is repeated or lost between pages.
    expect(new Set(pages.flatMap((p) => p.data.map((c) => c.id))).size).toBe(25)
    const used = await ask(1, 1)
    expect([used.data.length, used.totalElements, used.data[0].status]).toEqual([2, 2, 1])
    const expired = await ask(2, 1)
    expect([expired.data.length, expired.totalElements, expired.data[0].status]).toEqual([3, 3, 2])
    expect(pages[0].data[0]).toMatchObject({ price: '20.00', limit: '100.00', source: '新人礼包', status: 0, type_name: '见面券0' })
  })

  it("shows none of another user's coupons", async () => {
    const a = await createUser(server)
    const b = await createUser(server)
    await coupons(a.id, 3)
    expect((await server.post(ops.listCoupons, { status: 0, page: 1 }, b.token)).data).toEqual({ data: [], totalElements: 0 })
  })
})
