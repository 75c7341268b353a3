/*
 * Tests two places where the server can be fitted with other parts: the app with a log stream of
 * the test's own, and the payment code with a fake gateway. The first group provokes errors
 * through inject and searches the captured log lines for what must and must not be there. The
 * second records a payment, asks the gateway to prepare it and then feeds in facts about the
 * trade, checking the answers and the stored row. Databases and apps are registered in one list
 * and closed after each test.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, safeUrl } from '../../src/app'
import { testConfig } from '../../src/config'
import type { Db } from '../../src/db/driver'
import { openTestDatabase } from '../engine'
import { issueToken } from '../../src/plugins/tokens'
import { applyGatewayFact, preparePayment, recordPayment, type GatewayFact, type PaidHandlers, type PaymentGateway } from '../../src/pay/gateway'

const closers: (() => unknown)[] = []
afterEach(async () => {
  // Closers run one at a time in reverse order of registration. loggedApp registers the database
  // first and the app second, so the app is closed while its database is still open.
  for (const c of closers.splice(0).reverse()) await c()
})

async function userRow(db: Db): Promise<number> {
  return await db.insert("INSERT INTO users (mobile, nickname, number_code, created_at) VALUES ('13700000001', '测试', 'L1', 1)")
}

/**
 * Builds an app whose log goes into an array instead of to the terminal, each line parsed into an
 * object. The array is returned at once and keeps filling as requests are made, so a test reads it
 * after its requests. Options are spread last and can replace the database, config or logger given
 * here.
 */
async function loggedApp(options: Partial<Parameters<typeof buildApp>[0]> = {}) {
  const lines: Record<string, any>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the text after the last newline is empty, hence the
      // filter. A line split over two chunks would make JSON.parse throw.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  const db = await openTestDatabase()
  const config = testConfig()
  const app = await buildApp({ db, config, logger: { level: 'info', stream }, ...options })
  await app.ready()
  closers.push(
    async () => await db.close(),
    () => app.close(),
  )
  const post = (url: string, payload: unknown = {}) =>
    app.inject({ method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json' } })
  return { app, db, config, lines, post }
}

describe('unexpected errors', () => {
  it('are logged with the request and its user, never with the token; the client sees a plain message', async () => {
    const { db, config, lines, post } = await loggedApp()
    const userId = await userRow(db)
    const token = await issueToken(db, userId, config.secrets.tokenPepper)
    // With its table gone the handler's query fails in the database, an error that no input check
    // can foresee. The two engines word it differently, so the expected message below has two
    // forms.
    await db.exec('DROP TABLE documents')
    const res = await post(`/api.php?s=index/document&token=${token}&application=app`, { document: 'about', password: 'hunter22' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: '' })
    expect(res.body).not.toContain('documents')
    // The log levels are numbers: 50 is error and 60 fatal, so this takes both.
    const errors = lines.filter((l) => l.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({
      msg: 'unexpected error',
      request: { method: 'POST', s: 'index/document', userId, url: '/api.php?s=index/document&token=***&application=app' },
      err: { message: expect.stringMatching(/no such table: documents|relation "documents" does not exist/) },
    })
    // Fastify's own request lines too
    expect(lines.find((l) => l.msg === 'incoming request')?.req.url).toBe('/api.php?s=index/document&token=***&application=app')
    // The entire log is searched, not just the error entry, since the token travels in the address
    // and the password in the body, and another line could carry either.
    const all = JSON.stringify(lines)
    expect(all).not.toContain(token)
    expect(all).not.toContain('hunter22')
  })

  it('leave expected failures (bad fields, unknown paths) out of the error log', async () => {
    const { lines, post } = await loggedApp()
    expect((await post('/api.php?s=index/document&application=app', { document: [] })).json().code).toBe(1)
    expect((await post('/api.php?s=no/such&application=app')).json().code).toBe(1)
    // From 40 upwards means warnings as well as errors.
    expect(lines.filter((l) => l.level >= 40)).toEqual([])
  })

  // Names are matched without regard to case and keep their spelling, as PASSWORD shows; s and
  // application are left alone, and an address without secrets comes back unchanged.
  it.each([
    ['/api.php?s=a&token=abc123&application=app', '/api.php?s=a&token=***&application=app'],
    ['/x?pwd=1&re_pwd=2&PASSWORD=3', '/x?pwd=***&re_pwd=***&PASSWORD=***'],
    ['/api.php?s=a', '/api.php?s=a'],
  ])('blank the secrets of %s', (url, safe) => {
    expect(safeUrl(url)).toBe(safe)
  })
})

describe('payment gateway', () => {
  it('the merchant side works with any gateway: records before asking, applies a paid trade once, to its kind', async () => {
    const db = await openTestDatabase()
    closers.push(async () => await db.close())
    const facts = new Map<string, GatewayFact>()
    const fake: PaymentGateway = {
      prepare: async ({ tradeNo }) => `pay:${tradeNo}`,
      query: async (provider, tradeNo) => facts.get(tradeNo) ?? { provider, tradeNo, state: 'unknown' },
      close: async () => undefined,
      refund: async () => undefined,
      readWechatNotify: () => null,
      // The body "ok:T1" reads as a paid fact for trade T1 over 500 fen; anything else gives null.
      readAlipayNotify: (body) =>
        typeof body === 'string' && body.startsWith('ok:') ? { provider: 'alipay', tradeNo: body.slice(3), state: 'paid', amountFen: 500 } : null,
    }
    const applied: number[] = []
    // The handler is looked up by the payment's kind, here "test", and notes the ref_id, so the
    // list shows how often and for what it ran.
    const handlers: PaidHandlers = { test: async (_tx, payment) => void applied.push(payment.ref_id) }
    const userId = await userRow(db)
    // The payment is recorded before the gateway is asked, so facts that arrive for this trade
    // number find a row to be compared with.
    const request = await db.write((tx) => recordPayment(tx, { provider: 'alipay', kind: 'test', refId: 42, userId, amountFen: 500, subject: '测试' }))
    const { tradeNo, data } = await preparePayment(fake, request)
    expect(data).toBe(`pay:${tradeNo}`)
    expect(await applyGatewayFact(db, handlers, { provider: 'alipay', tradeNo, state: 'open' })).toBe('open')
    // This fact and the next two each differ from the recorded payment in one point: 499 fen
    // instead of 500, another provider, an unknown trade number. None of them may reach the
    // handler.
    expect(await applyGatewayFact(db, handlers, { provider: 'alipay', tradeNo, state: 'paid', amountFen: 499 })).toBe('rejected')
    expect(await applyGatewayFact(db, handlers, { provider: 'wxpay', tradeNo, state: 'paid', amountFen: 500 })).toBe('rejected')
    expect(await applyGatewayFact(db, handlers, { provider: 'alipay', tradeNo: 'other', state: 'paid', amountFen: 500 })).toBe('rejected')
    const paid = fake.readAlipayNotify(`ok:${tradeNo}`)!
    // Three copies of one fact are applied at the same time. arrayContaining asks only that both
    // answers occur; that the handler ran just once is proved at the end, where applied holds a
    // single 42.
    expect(await Promise.all([1, 2, 3].map(() => applyGatewayFact(db, handlers, paid)))).toEqual(expect.arrayContaining(['applied', 'duplicate']))
    expect(await applyGatewayFact(db, handlers, paid)).toBe('duplicate')
    // a closing word after the payment was applied changes nothing
    expect(await applyGatewayFact(db, handlers, { provider: 'alipay', tradeNo, state: 'closed' })).toBe('closed')
    // The answer "closed" does not mean that the row was closed: it still has the status of a paid
    // trade.
    expect(await db.get('SELECT status FROM pay_transactions WHERE trade_no = ?', [tradeNo])).toEqual({ status: 1 })
    expect(applied).toEqual([42])
  })

  it('a gateway that fails to prepare leaves the payment unpaid and tells the user in Chinese', async () => {
    const db = await openTestDatabase()
    closers.push(async () => await db.close())
    // The cast lets an object with prepare alone pass as a gateway. Its raw rejection is what
    // preparePayment has to turn into words for the user.
    const down = { prepare: async () => Promise.reject(new Error('ECONNREFUSED')) } as unknown as PaymentGateway
    const userId = await userRow(db)
    const request = await db.write((tx) => recordPayment(tx, { provider: 'wxpay', kind: 'test', refId: 1, userId, amountFen: 500, subject: '测试' }))
    await expect(preparePayment(down, request)).rejects.toThrow('微信支付暂时不可用，请稍后重试')
    expect(await db.get('SELECT status, notified_at FROM pay_transactions WHERE trade_no = ?', [request.tradeNo])).toEqual({ status: 0, notified_at: null })
  })
})
