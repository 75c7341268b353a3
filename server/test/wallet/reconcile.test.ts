/*
 * Settles recharges of both payment providers when the gateway's notify is missing. Most tests
 * prepare a recharge, have it paid at the gateway with the notify held back, call
 * payReconciler.run() and compare the wallet balance with the pay_transactions row. The gateway's
 * own record of a trade is read from the same test database, so both sides can be checked. The
 * credit must land once, whichever of notify and query comes first. The last group makes the
 * gateways unreachable and expects the trade to stay open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as ledger from '../../src/db/repos/gatewayLedger'
import { TRADE_TTL_S } from '../../src/pay/gateway'
import { EXPIRY_MARGIN_S } from '../../src/pay/reconcile'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { acknowledged, notifyFor, paidNotifyLost, postNotify, type Provider } from '../payments'
import { balances, historyMatchesBalances, preparedRecharge } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
// The tests start their own server, so the variable is still empty here if the first start fails.
afterEach(() => server?.close())

/**
 * Payment method ids as the pay operation takes them; the unreachable-gateway test sends 2
 * directly for WeChat.
 */
const methodOf = { wxpay: 2, alipay: 3 } as const
/**
 * In the assertions below, status 0 is open, 1 paid and 2 closed; notified_at stays null while no
 * payment has been recorded.
 */
const tradeRow = (tradeNo: string) =>
  server.db.get<{ status: number; notified_at: number | null }>('SELECT status, notified_at FROM pay_transactions WHERE trade_no = ?', [tradeNo])

describe.each(['wxpay', 'alipay'] as const)('reconciliation with %s', (provider: Provider) => {
  it('credits a paid recharge whose notify was lost by asking the gateway, once, and the late notify changes nothing', async () => {
    server = await startTestServer()
    const u = await createUser(server)
    const { tradeNo, data } = await preparedRecharge(server, u.token, '100', methodOf[provider])
    await paidNotifyLost(server, provider, data)
    expect((await balances(server, u.id)).money).toBe(0)
    expect(await server.app.payReconciler.run()).toBe(1)
    expect((await balances(server, u.id)).money).toBe(105_00)
    expect(await server.app.payReconciler.run()).toBe(0)
    // A notify for a trade already credited must still be acknowledged, since the gateways resend
    // one that is not.
    expect(acknowledged(provider, await postNotify(server, provider, await notifyFor(server, provider, tradeNo)))).toBe(true)
    expect((await balances(server, u.id)).money).toBe(105_00)
    expect(await tradeRow(tradeNo)).toMatchObject({ status: 1, notified_at: expect.any(Number) })
    await historyMatchesBalances(server)
  })

  it('credits once when the notify comes twice while a query of the same trade runs', async () => {
    server = await startTestServer()
    const u = await createUser(server)
    const { tradeNo, data } = await preparedRecharge(server, u.token, '100', methodOf[provider])
    await paidNotifyLost(server, provider, data)
    const n = await notifyFor(server, provider, tradeNo)
    // The result of run() is dropped on purpose: any of the three calls may credit first, so its
    // count is not fixed. What is fixed is two acknowledgements and one credit.
    const [a, b] = await Promise.all([postNotify(server, provider, n), postNotify(server, provider, n), server.app.payReconciler.run()])
    expect([acknowledged(provider, a), acknowledged(provider, b)]).toEqual([true, true])
    expect((await balances(server, u.id)).money).toBe(105_00)
    // The full list of log rows catches a double credit: one recharge of 100.00 writes 100_00 and
    // the 5_00 bonus, together the 105_00 of the balance.
    expect(await server.db.all('SELECT change_fen FROM wallet_log WHERE user_id = ? ORDER BY id', [u.id])).toEqual([
      { change_fen: 100_00 },
      { change_fen: 5_00 },
    ])
  })

  it("refunds through the gateway's refund operation, and a refunded trade still counts as paid once", async () => {
    server = await startTestServer()
    const u = await createUser(server)
    const { tradeNo, data } = await preparedRecharge(server, u.token, '100', methodOf[provider])
    await paidNotifyLost(server, provider, data)
    const gateway = server.app.payGateway
    await gateway.refund({ provider, tradeNo, refundNo: `RF${tradeNo}`, refundFen: 100_00, totalFen: 100_00, reason: '测试退款' })
    expect(await ledger.gatewayTrade(server.db, provider, tradeNo)).toMatchObject({ refunded_fen: 100_00, state: 'REFUND' })
    // After the full refund WeChat still answers paid with the original amount, while Alipay
    // answers closed without an amount. The reconciler acts on this answer, so the two providers
    // end with different balances.
    expect(await gateway.query(provider, tradeNo)).toEqual(
      provider === 'wxpay' ? { provider, tradeNo, state: 'paid', amountFen: 100_00 } : { provider, tradeNo, state: 'closed' },
    )
    await server.app.payReconciler.run()
    // Alipay reports a trade refunded in full as closed: what it took and gave back is settled there
    expect((await balances(server, u.id)).money).toBe(provider === 'wxpay' ? 105_00 : 0)
  })

  it('leaves an unpaid trade open while it may be paid, and closes it once it expired, at the gateway too', async () => {
    server = await startTestServer()
    const u = await createUser(server)
    const { tradeNo } = await preparedRecharge(server, u.token, '100', methodOf[provider])
    await server.app.payReconciler.run()
    expect(await tradeRow(tradeNo)).toEqual({ status: 0, notified_at: null })
    // One second past the trade's lifetime plus the margin. The row is aged by moving created_at
    // back, so the test needs neither waiting nor a fake clock.
    const past = TRADE_TTL_S + EXPIRY_MARGIN_S + 1
    await server.db.run('UPDATE pay_transactions SET created_at = created_at - ? WHERE trade_no = ?', [past, tradeNo])
    await server.app.payReconciler.run()
    expect(await tradeRow(tradeNo)).toEqual({ status: 2, notified_at: null })
    if (provider === 'wxpay') expect((await ledger.gatewayTrade(server.db, 'wxpay', tradeNo))!.state).toBe('CLOSED')
    expect((await balances(server, u.id)).money).toBe(0)
  })
})

describe('a gateway that cannot be reached', () => {
  it('answers the page in Chinese and leaves the recharge unpaid; the trade stays for reconciliation', async () => {
    server = await startTestServer()
    const base = server.config.pay
    // afterEach closes just the server the variable holds last, so the first one, started to read
    // its pay settings, is closed here.
    await server.close()
    // The spread keeps the other pay settings. Nothing normally listens on this local port, so the
    // connection is refused at once.
    server = await startTestServer({ pay: { ...base, wxpayBaseUrl: 'http://127.0.0.1:9/v3root', alipayGatewayUrl: 'http://127.0.0.1:9/gateway.do' } })
    const u = await createUser(server)
    const created = await server.post(ops.createRecharge, { money: '100' }, u.token)
    const res = await server.post(ops.payRecharge, { payment_id: 2, recharge_id: created.data.data.recharge_id }, u.token)
    expect(res).toMatchObject({ code: 1, msg: '微信支付暂时不可用，请稍后重试' })
    // The failed call still leaves its trade row behind, which gives a later reconciliation
    // something to ask the gateway about.
    expect(await server.db.all('SELECT status, notified_at FROM pay_transactions')).toEqual([{ status: 0, notified_at: null }])
    // a pass of reconciliation that cannot reach the gateway keeps the trade as it was
    expect(await server.app.payReconciler.run()).toBe(0)
    expect(await server.db.all('SELECT status FROM pay_transactions')).toEqual([{ status: 0 }])
    expect((await server.post(ops.listRecharges, { page: 1 }, u.token)).data.data[0]).toMatchObject({ status: 0 })
  })
})
