import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { notifyMessage, transactionByTradeNo } from '../../src/pay/gateway'
import { signFields } from '../../src/pay/sign'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { eventually } from '../booking/fixture'
import { balances, historyMatchesBalances, paidAtCashier, preparedRecharge } from './fixture'

let server: TestServer
beforeEach(async () => (server = await startTestServer()))
afterEach(() => server.close())

const notify = (payload: unknown) => server.app.inject({ method: 'POST', url: '/pay/notify', payload: payload as object }).then((r) => r.body)

describe('recharge settings', () => {
  it('offers the presets with their gifts, the notes and the online methods', async () => {
    const u = await createUser(server)
    const res = await server.post('recharge/init', {}, u.token)
    expect(res.code).toBe(0)
    expect(res.data.custom_recharge_give[1]).toEqual({ money: '100.00', give: '5.00' })
    expect(res.data.recharge_desc.length).toBeGreaterThan(0)
    expect(res.data.payment_list.map((m: { id: number }) => m.id)).toEqual([2, 3])
  })

  it.each([
    ['', '请输入正确的充值金额'],
    ['0', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['0.99', '最低充值金额为1.00元'],
    ['50000.01', '单次充值不能超过50000.00元'],
  ])('refuses the amount %j', async (money, msg) => {
    const u = await createUser(server)
    expect(await server.post('recharge/create', { money }, u.token)).toMatchObject({ code: 1, msg })
  })

  it("refuses another user's recharge, a paid one and a method the server does not offer", async () => {
    const u = await createUser(server)
    const other = await createUser(server)
    const { rechargeId, tradeNo } = await preparedRecharge(server, u.token, '50')
    expect((await server.post('recharge/pay', { payment_id: 2, recharge_id: rechargeId }, other.token)).msg).toBe('充值记录不存在')
    expect((await server.post('recharge/pay', { payment_id: 1, recharge_id: rechargeId }, u.token)).msg).toBe('请选择支付方式')
    const tx = await paidAtCashier(server, tradeNo)
    expect(await notify(notifyMessage(tx, server.config.secrets.payKey))).toBe('success')
    expect((await server.post('recharge/pay', { payment_id: 2, recharge_id: rechargeId }, u.token)).msg).toBe('该笔充值已支付，无需再次支付')
  })
})

describe('the gateway notify', () => {
  it('credits the amount and the preset gift once under 10 concurrent deliveries', async () => {
    const u = await createUser(server, { normal_money_fen: 0 })
    const { tradeNo } = await preparedRecharge(server, u.token, '100.00')
    const tx = await paidAtCashier(server, tradeNo)
    const key = server.config.secrets.payKey
    const bodies = await Promise.all(Array.from({ length: 10 }, () => notify(notifyMessage(tx, key))))
    expect(bodies).toEqual(Array(10).fill('success'))
    expect((await balances(server, u.id)).money).toBe(105_00)
    const log = (await server.db.all('SELECT change_fen, reason FROM wallet_log WHERE user_id = ? ORDER BY id', [u.id])) as { change_fen: number; reason: string }[]
    expect(log.map((l) => l.change_fen)).toEqual([100_00, 5_00])
    expect(log[1]!.reason).toMatch(/^充值赠送/)
    const history = await server.post('recharge/index', { page: 1 }, u.token)
    expect(history.data.data[0]).toMatchObject({ money: '100.00', status: 1 })
    await historyMatchesBalances(server)
  })

  it('credits through the cashier road: confirm, then the stand-in notifies by itself', async () => {
    const u = await createUser(server)
    const { data } = await preparedRecharge(server, u.token, '50', 3)
    const res = await server.app.inject({ method: 'POST', url: '/pay/confirm', payload: { provider: 'alipay', data } })
    expect(res.json()).toMatchObject({ code: 0 })
    await eventually(async () => (await balances(server, u.id)).money > 0)
    expect((await balances(server, u.id)).money).toBe(50_00)
  })

  it.each([
    ['a wrong signature', (m: Record<string, unknown>) => ({ ...m, sign: 'F'.repeat(64) })],
    ['a raised amount, re-signed without the key', (m: Record<string, unknown>) => ({ ...m, amount_fen: 1_000_00 })],
    ['another key', (m: Record<string, unknown>) => ({ ...m, sign: signFields({ ...m, sign: undefined } as Record<string, string | undefined>, 'not-the-key') })],
  ])('refuses a forged notify: %s', async (_name, forge) => {
    const u = await createUser(server)
    const { tradeNo } = await preparedRecharge(server, u.token, '100')
    const tx = await paidAtCashier(server, tradeNo)
    const forged = forge(notifyMessage(tx, server.config.secrets.payKey) as unknown as Record<string, unknown>)
    expect(await notify(forged)).toBe('fail')
    expect((await balances(server, u.id)).money).toBe(0)
    expect((await transactionByTradeNo(server.db, tradeNo))!.notified_at).toBeNull()
  })

  it('credits nothing for a recharge that was never paid, even with a correctly signed notify', async () => {
    const u = await createUser(server)
    const { tradeNo } = await preparedRecharge(server, u.token, '100')
    const tx = (await transactionByTradeNo(server.db, tradeNo))!
    expect(await notify(notifyMessage(tx, server.config.secrets.payKey))).toBe('fail')
    expect((await balances(server, u.id)).money).toBe(0)
    expect((await server.post('recharge/index', { page: 1 }, u.token)).data.data[0]).toMatchObject({ status: 0, status_name: '未支付' })
  })

  it('a recharge paid twice (both methods) keeps the second payment as diamonds, without a second gift', async () => {
    const u = await createUser(server)
    const first = await preparedRecharge(server, u.token, '100')
    const second = await server.post('recharge/pay', { payment_id: 3, recharge_id: first.rechargeId }, u.token)
    expect(second.code).toBe(0)
    const key = server.config.secrets.payKey
    const tx2 = (await server.db.get("SELECT trade_no FROM pay_transactions WHERE provider = 'alipay'")) as { trade_no: string }
    for (const t of [first.tradeNo, tx2.trade_no]) expect(await notify(notifyMessage(await paidAtCashier(server, t), key))).toBe('success')
    expect((await balances(server, u.id)).money).toBe(100_00 + 5_00 + 100_00)
    await historyMatchesBalances(server)
  })
})
