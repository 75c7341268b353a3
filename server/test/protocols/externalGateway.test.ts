/*
 * Runs a recharge with the payment gateways on their own HTTP server and database, apart from the
 * server under test. The server prepares the trade over HTTP, the cashier marks it paid in the
 * gateway's database, and the notifier calls back to the server's public address, which credits
 * the user. Both sides use the same key set, so each can verify what the other signs.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../../src/db/migrate'
import { now } from '../../src/db/open'
import { openSqlite, type SqliteDb } from '../../src/db/sqlite'
import * as ledger from '../../src/db/repos/gatewayLedger'
import { registerAlipayStandIn } from '../../src/pay/gatewayStandIn/alipay'
import { cashierTrade, payTrade } from '../../src/pay/gatewayStandIn/cashier'
import { startNotifier, type Notifier } from '../../src/pay/gatewayStandIn/notifier'
import { registerWechatStandIn } from '../../src/pay/gatewayStandIn/wechat'
import { sharedTestPayKeys } from '../../src/pay/payKeys'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { balances, preparedRecharge } from '../wallet/fixture'

// The gateways somewhere else, as the real ones are: the server reaches them at the addresses of
// its settings over HTTP, and their notifies reach it at its public address.
const keys = sharedTestPayKeys()
let gatewayDb: SqliteDb
let gateway: FastifyInstance
let notifier: Notifier
let server: TestServer

// The optional calls cover a test that failed before everything had started. The notifier stops
// first, since it reads the gateway database that closes last.
afterEach(async () => {
  notifier?.stop()
  await server?.close()
  await gateway?.close()
  await gatewayDb?.close()
})

async function startGateway(): Promise<string> {
  gatewayDb = openSqlite(':memory:')
  await migrate(gatewayDb)
  gateway = Fastify()
  await registerWechatStandIn(gateway, '/wx', { db: () => gatewayDb, keys: keys.wxpay, now })
  await registerAlipayStandIn(gateway, '/ali/gateway.do', { db: () => gatewayDb, keys: keys.alipay, now })
  // An hour between its own runs, so within a test a notify goes out only when kick is called.
  notifier = startNotifier({ db: () => gatewayDb, keys, now, intervalMs: 3_600_000 })
  return gateway.listen({ host: '127.0.0.1', port: 0 })
}

describe('gateways at the addresses of the settings', () => {
  it.each([
    ['wxpay', 2],
    ['alipay', 3],
  ] as const)('%s: prepares, is notified and answers queries over HTTP, with the notify address made from PUBLIC_URL', async (provider, method) => {
    const base = await startGateway()
    server = await startTestServer({ pay: { keys, wxpayBaseUrl: `${base}/wx`, alipayGatewayUrl: `${base}/ali/gateway.do`, reconcileMs: 3_600_000 } })
    const own = await server.app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 lets the system pick a port, so the address is known only after listening. It must be
    // set before the recharge is prepared, because the trade stores the notify address made from
    // it.
    server.config.publicUrl = own.replace(/\/$/, '')
    const u = await createUser(server)
    const { tradeNo, data } = await preparedRecharge(server, u.token, '100', method)

    // the trade is the other gateway's, never the stand-in's on the server
    const t = await cashierTrade(gatewayDb, keys, provider, data, now())
    // The recharge of '100' is in yuan and the ledger counts fen, hence 10000.
    expect(t).toMatchObject({ out_trade_no: tradeNo, amount_fen: 100_00, notify_url: `${server.config.publicUrl}/pay/${provider}/notify` })
    expect(await ledger.gatewayTrade(server.db, provider, tradeNo)).toBeUndefined()
    expect(await server.app.payGateway.query(provider, tradeNo)).toMatchObject({ state: 'open' })

    // Payment changes only the gateway's database; the user's balance waits for the notify sent by
    // the kick below.
    expect(await payTrade(gatewayDb, t!, now())).toBe('paid')
    await notifier.kick()
    expect((await balances(server, u.id)).money).toBe(105_00)
    expect((await ledger.gatewayTrade(gatewayDb, provider, tradeNo))!.notify_state).toBe(2)
    // Asked again over HTTP, the trade that was open before is now paid, with its amount in fen.
    expect(await server.app.payGateway.query(provider, tradeNo)).toEqual({ provider, tradeNo, state: 'paid', amountFen: 100_00 })
  })
})
