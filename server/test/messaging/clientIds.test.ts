/*
 * Sends chat texts over live sockets and checks what a repeated clientMsgID does to the stored
 * rows, the sender's balance and the deliveries. Each test gets a fresh server, so storedCount can
 * count the whole im_messages table. The sender's normal_money_fen serves as the second witness:
 * one text costs 300, so a repeat that was charged would show up as a further 300 missing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, startTestServer, type TestServer } from '../helpers'
import { imSockets, until } from '../imSupport'

let s: TestServer
/**
 * The getter is read when a socket is opened, because beforeEach puts a new server into s for each
 * test.
 */
const { signedIn, closeAll } = imSockets(() => s)
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  closeAll()
  await s.close()
})

/**
 * Without an id the clientMsgID key is left out altogether, so the request looks like one from a
 * sender that gives none.
 */
const text = (to: number, t: string, clientMsgID?: string) => ({
  to: String(to),
  type: 'TIMTextElem',
  payload: { text: t },
  ...(clientMsgID ? { clientMsgID } : {}),
})
const balanceFen = async (id: number) => ((await s.db.get('SELECT normal_money_fen AS f FROM users WHERE id = ?', [id])) as { f: number }).f
const storedCount = async () => ((await s.db.get('SELECT COUNT(*) AS n FROM im_messages')) as { n: number }).n

describe('a text sent again under its client id', () => {
  it('is stored, charged and delivered once, and answers the first message every time', async () => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 3000 })
    const talent = await createUser(s, { is_waiter: 1 })
    const peer = await signedIn(talent.id)
    const from = await signedIn(customer.id)
    const other = await signedIn(customer.id)
    const answers = []
    // Each send waits for its answer, so the second and third arrive when the first is already
    // stored.
    for (let i = 0; i < 3; i++) answers.push(await from.call('send', text(talent.id, '在吗', 'local-k1-1')))
    expect(answers.every((a) => a.ok)).toBe(true)
    expect(new Set(answers.map((a) => a.data.message.ID)).size).toBe(1)
    expect(await storedCount()).toBe(1)
    // 3000 less one charge of 300; three charges would leave 2100.
    expect(await balanceFen(customer.id)).toBe(2700)
    await until(() => peer.events.length > 0, 'the delivery')
    // one more text without an id: it shows whether anything of the repeats was pushed before it
    expect((await from.call('send', text(talent.id, '下一条'))).ok).toBe(true)
    await until(() => peer.events.length >= 2, 'the second delivery')
    expect(peer.events.map((e) => (e.data[0]!.payload as { text: string }).text)).toEqual(['在吗', '下一条'])
    await until(() => other.events.length >= 2, "the copies on the sender's other socket")
    expect(other.events.map((e) => (e.data[0]!.payload as { text: string }).text)).toEqual(['在吗', '下一条'])
  })

  it('from two sockets at once still makes one message', async () => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 3000 })
    const talent = await createUser(s, { is_waiter: 1 })
    const a = await signedIn(customer.id)
    const b = await signedIn(customer.id)
    // Nothing is awaited between these four sends, so they can overlap, two on each socket. One
    // row and one charge must come out whichever gets in first.
    const answers = await Promise.all([a, b, a, b].map((c) => c.call('send', text(talent.id, '同一条', 'dup-2'))))
    expect(answers.every((x) => x.ok)).toBe(true)
    expect(await storedCount()).toBe(1)
    expect(await balanceFen(customer.id)).toBe(2700)
  })

  it('is a different message for another sender, and a refused first try leaves the id free', async () => {
    const poor = await createUser(s, { is_waiter: 0, normal_money_fen: 0 })
    const rich = await createUser(s, { is_waiter: 0, normal_money_fen: 600 })
    const talent = await createUser(s, { is_waiter: 1 })
    const cp = await signedIn(poor.id)
    const cr = await signedIn(rich.id)
    expect(await cp.call('send', text(talent.id, '在吗', 'same-id'))).toMatchObject({ ok: false, code: 20006 })
    expect((await cr.call('send', text(talent.id, '在吗', 'same-id'))).ok).toBe(true)
    // Exactly the price of one text: the retry under the same id must now be taken as new, and it
    // brings the balance to 0.
    await s.db.run('UPDATE users SET normal_money_fen = 300 WHERE id = ?', [poor.id])
    expect((await cp.call('send', text(talent.id, '在吗', 'same-id'))).ok).toBe(true)
    expect(await storedCount()).toBe(2)
    // The other sender paid once from 600, leaving 300, although both used the same id.
    expect([await balanceFen(poor.id), await balanceFen(rich.id)]).toEqual([0, 300])
  })

  it.each([
    ['a number', 5],
    ['a text with a space', 'a b'],
    ['65 characters', 'x'.repeat(65)],
  ])('refuses %s as the id', async (_what, id) => {
    const customer = await createUser(s, { is_waiter: 0, normal_money_fen: 3000 })
    const talent = await createUser(s, { is_waiter: 1 })
    const c = await signedIn(customer.id)
    // The id is spread in afterwards because the helper's parameter takes a string, and one of the
    // cases is a number.
    expect(await c.call('send', { ...text(talent.id, '在吗'), clientMsgID: id })).toMatchObject({ ok: false, code: 6017 })
    expect(await storedCount()).toBe(0)
  })
})
