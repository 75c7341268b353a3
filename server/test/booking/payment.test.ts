/*
 * Follows an order from placing to paid, by balance and through the WeChat Pay and Alipay gateway.
 * `orderFor` places the order and `payServiceOrder` either settles it from the balance or returns
 * payment data, which `payAtCashier` then confirms. After a gateway payment the order changes when
 * the notify arrives, so those tests poll with `eventually` or post the notify themselves. An
 * added `orderPaid` listener collects events in `paidEvents`, which shows whether an order was
 * reported paid once. The standard order costs 31000 fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer, dataWith, textOf } from '../helpers'
import type { PaidOrder } from '../../src/domain/orderEvents'
import { domainHooks } from '../../src/hooks'
import { acknowledged, notifyFor, paidNotifyLost, postNotify } from '../payments'
import { bookingFixture, eventually, type BookingFixture } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
let f: BookingFixture
/**
 * The listener given to the server pushes into this one array, so it is emptied in place between
 * tests and never replaced.
 */
const paidEvents: PaidOrder[] = []

beforeEach(async () => {
  paidEvents.length = 0
  // beside the listeners the app is built with
  server = await startTestServer({}, ':memory:', { orderPaid: [...domainHooks().orderPaid, async (_tx, o) => void paidEvents.push(o)] })
})
afterEach(() => server.close())

/**
 * Takes the fixture as an argument because each test builds its own with the balance it needs. A
 * refused order throws here, so a failed set-up is not mistaken for a payment result.
 */
async function orderFor(fx: BookingFixture, over: Record<string, unknown> = {}): Promise<number> {
  const res = await server.post(ops.submitServiceOrder, fx.order({ action: 'add', ...over }), fx.customer.token)
  if (res.code !== 0) throw new Error(res.msg)
  return Number(dataWith(res, 'order_id').order_id)
}

/**
 * Reads the balance from the table, so the checks do not depend on what an endpoint reports.
 */
const balanceOf = async (id: number) => ((await server.db.get('SELECT normal_money_fen AS b FROM users WHERE id = ?', [id])) as { b: number }).b
const orderRow = async (id: number) =>
  (await server.db.get('SELECT status, paid_fen, payment_id, pay_time FROM service_orders WHERE id = ?', [id])) as Record<string, number>

/** What the cashier does when the payer taps 确认支付. */
async function payAtCashier(provider: string, data: unknown) {
  // `inject` hands the request straight to the app, without a network connection.
  const res = await server.app.inject({ method: 'POST', url: '/pay/confirm', payload: { provider, data } })
  return res.json() as { code: number; msg: string }
}

describe('balance payment', () => {
  it('takes the total from the diamond balance and marks the order paid in one step', async () => {
    f = await bookingFixture(server, { balanceFen: 40_000 })
    const id = await orderFor(f)
    const res = await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)
    expect(res).toMatchObject({ code: 0, msg: '支付成功' })
    // 40000 - 31000 leaves 9000, the same figure the wallet log must show as `balance_fen` beside
    // a change of -31000.
    expect(await balanceOf(f.customer.id)).toBe(40_000 - 31_000)
    expect(await orderRow(id)).toMatchObject({ status: 1, paid_fen: 31_000, payment_id: 1 })
    expect((await orderRow(id)).pay_time).toBeGreaterThan(0)
    expect(paidEvents).toEqual([expect.objectContaining({ id, total_fen: 31_000, payment_id: 1, parent_id: null })])
    const log = await server.db.all('SELECT change_fen, balance_fen, kind FROM wallet_log WHERE user_id = ?', [f.customer.id])
    expect(log).toEqual([{ change_fen: -31_000, balance_fen: 9_000, kind: 'normal_money' }])
  })

  it('refuses when the balance is short and changes nothing', async () => {
    // One fen short of the 31000 needed, which the message shows as 309.99.
    f = await bookingFixture(server, { balanceFen: 30_999 })
    const id = await orderFor(f)
    const res = await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)
    expect(res).toMatchObject({ code: 1, msg: '余额不足，当前余额309.99元，请充值或选择其他支付方式' })
    expect(await balanceOf(f.customer.id)).toBe(30_999)
    expect((await orderRow(id)).status).toBe(0)
    expect(paidEvents).toEqual([])
  })

  it('pays an order once, however often it is asked, and never goes below zero', async () => {
    // 70000 would cover two payments of 31000, so the balance by itself cannot stop a second one.
    // It has to be the order's status that does.
    f = await bookingFixture(server, { balanceFen: 70_000 })
    const id = await orderFor(f)
    const answers = await Promise.all([1, 2, 3].map(() => server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)))
    // The three requests run at the same time and any of them may win, so the codes are sorted
    // before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(answers.find((a) => a.code === 1)!.msg).toBe('该订单已支付或已关闭，无需再次支付')
    expect(await balanceOf(f.customer.id)).toBe(70_000 - 31_000)
  })

  it('settles a fully discounted order from the balance only, moving no money', async () => {
    f = await bookingFixture(server, { balanceFen: 0 })
    // A 50000 coupon on a 31000 order brings the total to 0, so an empty balance is enough to pay
    // it.
    const coupon = await f.addCoupon({ priceFen: 50_000, limitFen: 0 })
    const id = await orderFor(f, { coupon_id: coupon })
    // A gateway method is refused for a zero amount, and the order stays open for the balance
    // payment that follows.
    expect((await server.post(ops.payServiceOrder, { payment_id: 2, ids: id }, f.customer.token)).msg).toBe('订单金额为0，请选择余额支付')
    expect((await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)).code).toBe(0)
    expect(await orderRow(id)).toMatchObject({ status: 1, paid_fen: 0, payment_id: 1 })
  })

  it("refuses someone else's order and an unknown method", async () => {
    f = await bookingFixture(server)
    const id = await orderFor(f)
    const other = await bookingFixture(server)
    expect((await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, other.customer.token)).msg).toBe('订单不存在')
    expect((await server.post(ops.payServiceOrder, { payment_id: 4, ids: id }, f.customer.token)).msg).toBe('请选择支付方式')
  })
})

describe('WeChat Pay and Alipay through the gateway', () => {
  it('prepares signed WeChat Pay parameters; paying at the cashier marks the order paid after the notify', async () => {
    f = await bookingFixture(server)
    const id = await orderFor(f)
    const res = await server.post(ops.payServiceOrder, { payment_id: 2, ids: id }, f.customer.token)
    expect(res.code).toBe(0)
    const p = dataWith(res, 'data').data
    // The payment data is an object for WeChat Pay and a string for Alipay, so the type is
    // narrowed before its fields are read.
    if (typeof p !== 'object') throw new Error('WeChat Pay parameters expected')
    expect(Object.keys(p).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // Preparing the parameters does not pay anything: the status stays 0 until the notify has been
    // handled.
    expect((await orderRow(id)).status).toBe(0)
    expect(p).toMatchObject({ package: 'Sign=WXPay', appid: server.config.pay.keys.wxpay.appId, partnerid: server.config.pay.keys.wxpay.mchId })
    expect(p.prepayid).toMatch(/^wx/)
    // Tried before the real payment, because once the order is paid the cashier answers 已支付 and
    // the altered id would not be what is tested.
    expect(await payAtCashier('wxpay', { ...p, prepayid: p.prepayid + 'x' })).toMatchObject({ code: 1, msg: '支付参数无效' })
    expect(await payAtCashier('wxpay', p)).toMatchObject({ code: 0 })
    // The cashier's answer can come before the server has applied the notify, so the status is
    // polled.
    await eventually(async () => (await orderRow(id)).status === 1)
    expect(await orderRow(id)).toMatchObject({ paid_fen: 31_000, payment_id: 2 })
    // The money came through the gateway, so the fixture's default balance must be untouched.
    expect(await balanceOf(f.customer.id)).toBe(100_000)
    expect(await payAtCashier('wxpay', p)).toMatchObject({ code: 1, msg: '该笔订单已支付' })
  })

  it('answers an Alipay order string that the cashier can pay', async () => {
    f = await bookingFixture(server)
    const id = await orderFor(f)
    const res = await server.post(ops.payServiceOrder, { payment_id: 3, ids: id }, f.customer.token)
    const form = textOf(dataWith(res, 'data').data)
    const fields = new URLSearchParams(form)
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ total_amount: '310.00' })
    expect(fields.get('sign_type')).toBe('RSA2')
    expect(fields.get('notify_url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/alipay\/notify$/)
    // Digits and the dot are not escaped in a URL-encoded string, so a plain replace finds the
    // amount. The rest of the string, signature included, stays the same and no longer fits.
    const tampered = form.replace('310.00', '0.01')
    expect(await payAtCashier('alipay', tampered)).toMatchObject({ code: 1 })
    expect(await payAtCashier('alipay', form)).toMatchObject({ code: 0 })
    await eventually(async () => (await orderRow(id)).status === 1)
    expect((await orderRow(id)).payment_id).toBe(3)
  })

  it('applies a repeated notify once and refuses one whose body was changed', async () => {
    f = await bookingFixture(server)
    const id = await orderFor(f)
    const res = await server.post(ops.payServiceOrder, { payment_id: 2, ids: id }, f.customer.token)
    // The order is still unpaid after this call, as the status check below shows, which lets the
    // test decide when and how often the notify arrives.
    const paid = await paidNotifyLost(server, 'wxpay', dataWith(res, 'data').data)
    const n = await notifyFor(server, 'wxpay', paid.out_trade_no)
    // Just the body is altered while the rest of the notify is kept, so the answer must be 401 and
    // the order must not move.
    const forged = await postNotify(server, 'wxpay', { ...n, body: n.body.replace('"id":"', '"id":"x') })
    expect(forged.statusCode).toBe(401)
    expect((await orderRow(id)).status).toBe(0)
    // All three copies must be acknowledged, since a gateway repeats a notify that is not. The
    // single event shows that one of them took effect.
    const answers = await Promise.all([1, 2, 3].map(() => postNotify(server, 'wxpay', n)))
    expect(answers.map((a) => acknowledged('wxpay', a))).toEqual([true, true, true])
    expect((await orderRow(id)).status).toBe(1)
    expect(paidEvents).toHaveLength(1)
  })

  it('gives a second payment of the same order back to the balance instead of charging twice', async () => {
    f = await bookingFixture(server, { balanceFen: 50_000 })
    const id = await orderFor(f)
    // The parameters have to be fetched while the order is unpaid: the last request of this test
    // shows that a paid order gets none.
    const wx = await server.post(ops.payServiceOrder, { payment_id: 2, ids: id }, f.customer.token)
    expect((await server.post(ops.payServiceOrder, { payment_id: 1, ids: id }, f.customer.token)).code).toBe(0)
    expect(await balanceOf(f.customer.id)).toBe(19_000)
    expect(await payAtCashier('wxpay', dataWith(wx, 'data').data)).toMatchObject({ code: 0 })
    // The balance payment left 50000 - 31000 = 19000, and the later WeChat payment of 31000 is
    // credited to it, which makes 50000 again.
    await eventually(async () => (await balanceOf(f.customer.id)) === 50_000)
    // The order keeps the method that settled it first, and the second payment raises no further
    // event.
    expect(await orderRow(id)).toMatchObject({ status: 1, payment_id: 1 })
    expect((await server.post(ops.payServiceOrder, { payment_id: 2, ids: id }, f.customer.token)).code).toBe(1)
    expect(paidEvents).toHaveLength(1)
  })
})
