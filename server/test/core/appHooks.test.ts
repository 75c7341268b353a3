/*
 * Builds two servers in one process and checks that an event in one does not reach the hooks of
 * the other. watchedApp adds recorders to the default hooks, so payments and chat charges work as
 * usual while their ids are collected. The tests then cause a paid order or a chat text and
 * compare the lists of both servers. Servers and sockets are registered in shared arrays for the
 * teardown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ImChargeRule } from '../../src/im/charge'
import { chatChargeRule } from '../../src/domain/chatCharge'
import { domainHooks } from '../../src/hooks'
import { createUser, dataWith, startTestServer, type TestServer } from '../helpers'
import { imSockets } from '../imSupport'
import { confirmAtCashier } from '../payments'
import { bookingFixture, eventually } from '../booking/fixture'
import { ops } from '@lumavio/contract'

/** Two apps built in one process, each with its own joins between domains and a record of what reached them. */
interface Watched {
  server: TestServer
  paid: number[]
  charged: number[]
}

const running: Watched[] = []
const sockets: ReturnType<typeof imSockets>[] = []
// Sockets are closed before the servers they are connected to. `splice(0)` empties the array as it
// hands over the items, so the next test starts with none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.closeAll()
  for (const w of running.splice(0)) await w.server.close()
})

async function watchedApp(): Promise<Watched> {
  const paid: number[] = []
  const charged: number[] = []
  // The sender is recorded before the real rule decides, so a refused text would be listed too.
  const charge: ImChargeRule = async (ctx) => {
    charged.push(ctx.fromId)
    return chatChargeRule(ctx)
  }
  // The recorder is appended to the default listeners instead of replacing them. Dropping the
  // defaults would lose the talent's message that the first test looks up.
  const orderPaid = [...domainHooks().orderPaid, async (_tx: unknown, o: { id: number }) => void paid.push(o.id)]
  const server = await startTestServer({}, ':memory:', { orderPaid, imCharge: charge })
  const w = { server, paid, charged }
  running.push(w)
  return w
}

async function newOrder(server: TestServer, f: Awaited<ReturnType<typeof bookingFixture>>): Promise<number> {
  const res = await server.post(ops.submitServiceOrder, f.order({ action: 'add' }), f.customer.token)
  return Number(dataWith(res, 'order_id').order_id)
}

describe('apps built in one process', () => {
  it('keep their paid-order listeners to themselves, for a balance payment and a gateway payment alike', async () => {
    const a = await watchedApp()
    const b = await watchedApp()
    const fa = await bookingFixture(a.server, { balanceFen: 100_000 })
    const byBalance = await newOrder(a.server, fa)
    expect(await a.server.post(ops.payServiceOrder, { payment_id: 1, ids: byBalance }, fa.customer.token)).toMatchObject({ code: 0 })
    const fb = await bookingFixture(b.server, { balanceFen: 0 })
    // With a balance of zero this order cannot be paid the way the first one was. The pay call
    // returns the data for the cashier, and the confirmation there completes the payment.
    const byWechat = await newOrder(b.server, fb)
    const res = await b.server.post(ops.payServiceOrder, { payment_id: 2, ids: byWechat }, fb.customer.token)
    expect(await confirmAtCashier(b.server, 'wxpay', dataWith(res, 'data').data)).toMatchObject({ code: 0 })
    await eventually(() => b.paid.length > 0)
    // Each server has its own in-memory database, so the two order ids may be equal. A leak would
    // still show, as a second entry in one of the lists.
    expect(a.paid).toEqual([byBalance])
    expect(b.paid).toEqual([byWechat])
    // the default listener ran once in each: the talent hears of the new order
    const told = (w: Watched, userId: number) => w.server.db.all("SELECT order_id FROM system_messages WHERE user_id = ? AND title = '您有新的订单'", [userId])
    expect(await told(a, fa.talentUser.id)).toEqual([{ order_id: byBalance }])
    expect(await told(b, fb.talentUser.id)).toEqual([{ order_id: byWechat }])
  })

  it("charge a customer's text by their own rule only", async () => {
    const a = await watchedApp()
    // Built after `a` and never sent a text: a rule kept once per process would now be this one,
    // and the sender would turn up in the wrong list.
    const b = await watchedApp()
    const im = imSockets(() => a.server)
    sockets.push(im)
    const customer = await createUser(a.server, { is_waiter: 0, normal_money_fen: 1000 })
    const talent = await createUser(a.server, { is_waiter: 1 })
    const c = await im.signedIn(customer.id)
    expect((await c.call('send', { to: String(talent.id), type: 'TIMTextElem', payload: { text: '在吗' } })).ok).toBe(true)
    expect(a.charged).toEqual([customer.id])
    expect(b.charged).toEqual([])
  })
})
