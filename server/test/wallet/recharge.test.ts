/*
 * Follows a recharge from its settings and creation to the gateway's notify that credits the
 * diamonds. A helper leaves a recharge paid at the gateway but not yet credited and returns the
 * signed notify, which tests deliver as it is, repeat or alter. The good paths check the credit,
 * the gift and the history. The refusals check that the balance stays at zero and the trade
 * remains unmarked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transactionByTradeNo } from '../../src/pay/gateway'
import { testPayKeys } from '../../src/pay/payKeys'
import { platformHeaders } from '../../src/pay/wechatPayV3'
import { signNotify } from '../../src/pay/alipayRsa2'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { eventually } from '../booking/fixture'
import { acknowledged, notifyFor, paidNotifyLost, postNotify, type Provider, type SignedNotify } from '../payments'
import { balances, historyMatchesBalances, preparedRecharge } from './fixture'
import { ops } from '@lumavio/contract'

let server: TestServer
beforeEach(async () => (server = await startTestServer()))
afterEach(() => server.close())

/**
 * The payment method ids the server expects for the two gateways.
 */
const methodOf = { wxpay: 2, alipay: 3 } as const

/** A recharge paid at the gateway whose notify never came; answers its notify as the gateway would sign it. */
async function paidRecharge(provider: Provider, money = '100') {
  // Starting from zero lets the tests read the credited amount straight from the balance.
  const u = await createUser(server, { normal_money_fen: 0 })
  const r = await preparedRecharge(server, u.token, money, methodOf[provider])
  // Paying has to come before building the notify, which reports this payment. At this point the
  // server has not been told of it.
  await paidNotifyLost(server, provider, r.data)
  return { user: u, ...r, notify: await notifyFor(server, provider, r.tradeNo) }
}

describe('recharge settings', () => {
  it('offers the presets with their gifts, the notes and the online methods', async () => {
    const u = await createUser(server)
    const res = await server.post(ops.getRechargeSettings, {}, u.token)
    expect(res.code).toBe(0)
    // Later tests rely on this preset: a recharge of 100.00 ends as 105.00 in diamonds.
    expect(res.data.custom_recharge_give[1]).toEqual({ money: '100.00', give: '5.00' })
    expect(res.data.recharge_desc.length).toBeGreaterThan(0)
    expect(res.data.payment_list.map((m) => m.id)).toEqual([2, 3])
  })

  // The first five are not accepted as amounts at all, including zero and a third decimal. The
  // last two are well formed but miss the limits of 1.00 and 50000.00 by one fen.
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
    expect(await server.post(ops.createRecharge, { money }, u.token)).toMatchObject({ code: 1, msg })
  })

  it("refuses another user's recharge, a paid one and a method the server does not offer", async () => {
    const u = await createUser(server)
    const other = await createUser(server)
    const { rechargeId, tradeNo, data } = await preparedRecharge(server, u.token, '50')
    expect((await server.post(ops.payRecharge, { payment_id: 2, recharge_id: rechargeId }, other.token)).msg).toBe('充值记录不存在')
    // Method 1 pays service orders from the balance, but a recharge accepts just the online
    // methods.
    expect((await server.post(ops.payRecharge, { payment_id: 1, recharge_id: rechargeId }, u.token)).msg).toBe('请选择支付方式')
    await paidNotifyLost(server, 'wxpay', data)
    expect(acknowledged('wxpay', await postNotify(server, 'wxpay', await notifyFor(server, 'wxpay', tradeNo)))).toBe(true)
    // This refusal needs the acknowledged notify above; until then the same recharge could still
    // be paid.
    expect((await server.post(ops.payRecharge, { payment_id: 2, recharge_id: rechargeId }, u.token)).msg).toBe('该笔充值已支付，无需再次支付')
  })
})

describe("the gateways' notifies", () => {
  it.each(['wxpay', 'alipay'] as const)('%s: credits the amount and the preset gift once under 10 concurrent deliveries of one notify', async (provider) => {
    const { user, notify } = await paidRecharge(provider)
    // Ten copies race for one trade. Each must be acknowledged, as a gateway repeats a notify it
    // got no acknowledgement for, yet the history may hold just two rows, 100.00 and the gift of
    // 5.00.
    const answers = await Promise.all(Array.from({ length: 10 }, () => postNotify(server, provider, notify)))
    expect(answers.map((a) => acknowledged(provider, a))).toEqual(Array(10).fill(true))
    expect((await balances(server, user.id)).money).toBe(105_00)
    const log = (await server.db.all('SELECT change_fen, reason FROM wallet_log WHERE user_id = ? ORDER BY id', [user.id])) as {
      change_fen: number
      reason: string
    }[]
    expect(log.map((l) => l.change_fen)).toEqual([100_00, 5_00])
    expect(log[1]!.reason).toMatch(/^充值赠送/)
    const history = await server.post(ops.listRecharges, { page: 1 }, user.token)
    expect(history.data.data[0]).toMatchObject({ money: '100.00', status: 1 })
    await historyMatchesBalances(server)
  })

  it('credits through the cashier road: confirm, then the stand-in notifies by itself', async () => {
    const u = await createUser(server)
    const { data } = await preparedRecharge(server, u.token, '50', 3)
    const res = await server.app.inject({ method: 'POST', url: '/pay/confirm', payload: { provider: 'alipay', data } })
    expect(res.json()).toMatchObject({ code: 0 })
    // The confirmation is answered before the credit is certain to have arrived, so the balance is
    // polled. An amount of 50 brings no gift.
    await eventually(async () => (await balances(server, u.id)).money > 0)
    expect((await balances(server, u.id)).money).toBe(50_00)
    expect(await server.app.inject({ method: 'POST', url: '/pay/confirm', payload: { provider: 'alipay', data } }).then((r) => r.json())).toMatchObject({
      code: 1,
      msg: '该笔订单已支付',
    })
  })

  // A second set of keys, unrelated to the server's, for signatures that are well formed but made
  // by the wrong signer.
  const other = testPayKeys()
  // Each entry turns a valid notify into one that must be refused. The foreign-key case keeps the
  // original serial number and body, so the signing key is the difference. The replay is signed
  // with the right key but dated 600 seconds back, beyond the 300 accepted. The last two break the
  // format and must get the same refusal, not a server error.
  const wxForgeries: [string, (n: SignedNotify) => SignedNotify][] = [
    ['a body changed after signing', (n) => ({ ...n, body: n.body.replace('"summary":"', '"summary":"x') })],
    [
      'signed by another platform key',
      (n) => ({
        ...n,
        headers: { ...n.headers, ...platformHeaders({ serialNo: n.headers['wechatpay-serial']!, privateKey: other.wxpay.platformPrivateKey! }, n.body) },
      }),
    ],
    [
      'replayed after five minutes',
      (n) => ({
        ...n,
        headers: {
          ...n.headers,
          ...platformHeaders({ serialNo: n.headers['wechatpay-serial']!, privateKey: server.config.pay.keys.wxpay.platformPrivateKey! }, n.body, {
            timestamp: Math.floor(Date.now() / 1000) - 600,
            nonce: 'N',
          }),
        },
      }),
    ],
    ['no signature headers', (n) => ({ body: n.body, headers: { 'content-type': 'application/json' } })],
    [
      'an object where the resource text goes',
      (n) => ({ ...n, body: JSON.stringify({ ...JSON.parse(n.body), resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: { a: 1 }, nonce: [] } }) }),
    ],
    ['not JSON at all', (n) => ({ ...n, body: 'resource=1' })],
  ]
  it.each(wxForgeries)('WeChat Pay: refuses a notify with %s, crediting nothing', async (_name, forge) => {
    const { user, tradeNo, notify } = await paidRecharge('wxpay')
    const res = await postNotify(server, 'wxpay', forge(notify))
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 'FAIL', message: '签名错误' })
    expect((await balances(server, user.id)).money).toBe(0)
    // An unset notified_at shows that the refused notify left no mark on the trade, in addition to
    // crediting nothing.
    expect((await transactionByTradeNo(server.db, tradeNo))!.notified_at).toBeNull()
  })

  // Alipay's signature travels as a field of the form body, not in headers, so these changes work
  // on the body. The raised amount relies on the helper's default of 100, written there as 100.00.
  const aliForgeries: [string, (n: SignedNotify) => SignedNotify][] = [
    ['a raised amount', (n) => ({ ...n, body: n.body.replace('total_amount=100.00', 'total_amount=1000.00') })],
    [
      'a signature of another key',
      (n) => {
        // Takes the form apart and signs the same fields again with the foreign key, so the
        // content stays true and just the signature is wrong.
        const fields = Object.fromEntries(new URLSearchParams(n.body))
        return { ...n, body: new URLSearchParams(signNotify(other.alipay.gatewayPrivateKey!, { ...fields, sign: '' })).toString() }
      },
    ],
    ['no signature', (n) => ({ ...n, body: n.body.replace(/&sign=[^&]*/, '') })],
    [
      'JSON instead of a form',
      (n) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(Object.fromEntries(new URLSearchParams(n.body))) }),
    ],
  ]
  it.each(aliForgeries)('Alipay: refuses a notify with %s, crediting nothing', async (_name, forge) => {
    const { user, tradeNo, notify } = await paidRecharge('alipay')
    const res = await postNotify(server, 'alipay', forge(notify))
    // A refusal is recognised by the plain text body here, where WeChat Pay gets status 401 and
    // JSON.
    expect(res.body).toBe('fail')
    expect((await balances(server, user.id)).money).toBe(0)
    expect((await transactionByTradeNo(server.db, tradeNo))!.notified_at).toBeNull()
  })

  it.each(['wxpay', 'alipay'] as const)('%s: refuses a notify the gateway signed for another amount, or for a trade it does not know', async (provider) => {
    const { user, tradeNo } = await paidRecharge(provider)
    // The change is made before signing, so the signature is valid and the refusal has to come
    // from comparing 1 fen with the 10000 of the trade.
    const wrongAmount = await notifyFor(server, provider, tradeNo, (t) => ({ ...t, amount_fen: 1 }))
    expect(acknowledged(provider, await postNotify(server, provider, wrongAmount))).toBe(false)
    // An added digit gives a trade number that has no transaction on the server.
    const unknown = await notifyFor(server, provider, tradeNo, (t) => ({ ...t, out_trade_no: `${t.out_trade_no}9` }))
    expect(acknowledged(provider, await postNotify(server, provider, unknown))).toBe(false)
    expect((await balances(server, user.id)).money).toBe(0)
    expect((await transactionByTradeNo(server.db, tradeNo))!.notified_at).toBeNull()
  })

  it('a recharge paid twice (both methods) keeps the second payment as diamonds, without a second gift', async () => {
    const u = await createUser(server)
    const first = await preparedRecharge(server, u.token, '100')
    // The second payment must be prepared while the recharge is still unpaid, since a paid one is
    // refused. Both trades then belong to one recharge.
    const second = await server.post(ops.payRecharge, { payment_id: 3, recharge_id: first.rechargeId }, u.token)
    expect(second.code).toBe(0)
    await paidNotifyLost(server, 'wxpay', first.data)
    await paidNotifyLost(server, 'alipay', second.data.data)
    // The helper returned the trade number of the first payment, so the second is looked up by its
    // provider.
    const aliTrade = (await server.db.get("SELECT trade_no FROM pay_transactions WHERE provider = 'alipay'")) as { trade_no: string }
    expect(acknowledged('wxpay', await postNotify(server, 'wxpay', await notifyFor(server, 'wxpay', first.tradeNo)))).toBe(true)
    expect(acknowledged('alipay', await postNotify(server, 'alipay', await notifyFor(server, 'alipay', aliTrade.trade_no)))).toBe(true)
    // The first notify brings 100.00 and the gift of 5.00, the second just its 100.00, 205.00 in
    // total. The payer's money is kept as balance even though the recharge was already settled.
    expect((await balances(server, u.id)).money).toBe(100_00 + 5_00 + 100_00)
    await historyMatchesBalances(server)
  })
})
