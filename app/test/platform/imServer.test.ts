// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { WsImClient, type ImError } from '../../src/platform/im/wsClient'
import type { ImMessage } from '../../src/platform/im/types'
import { startTestServer, createUser, imSigOf, type TestServer } from '../../../server/test/helpers'
import { ops } from '@lumavio/contract'

// The client against the real IM service of our server, in process on a free port. The server
// reads its files by module URL, so this runs under node; the shared setup clears a storage.
const memory = new Map<string, string>()
// Filled in only where the runtime has no `localStorage`; an existing one is left as it is.
globalThis.localStorage ??= {
  // A Map gives undefined for a missing key while Storage promises null, so the two are bridged
  // here and in `key`.
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
  removeItem: (k: string) => void memory.delete(k),
  clear: () => memory.clear(),
  key: (i: number) => [...memory.keys()][i] ?? null,
  get length() {
    return memory.size
  },
} as Storage
let server: TestServer
let url = ''
const clients: WsImClient[] = []

// The port is known only once `listen` has completed, so `url` is put together last. The address
// may also be a string or null by its type, hence the narrowing before `port` is read.
beforeAll(async () => {
  server = await startTestServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/im`
})
afterAll(async () => {
  // Signs the clients out while the server still runs, so none of them is left reconnecting to a
  // closed port.
  await Promise.all(clients.map((c) => c.logout()))
  await server.close()
})

/**
 * Makes a client and records it for the final sign-out. The upload is a fixed address because the
 * cases here send text only. `url` is read through a function, since it is still empty while this
 * module loads.
 */
function client(appId = '') {
  const c = new WsImClient({ url: () => url, WebSocket: WebSocket as never, backoffMs: 20, uploadImage: async () => '/uploads/none.png', appId })
  clients.push(c)
  return c
}

describe('the IM client on our IM service', () => {
  it('signs two users in, delivers a text both ways and lists it', async () => {
    const a = await createUser(server, { is_waiter: 1 })
    const b = await createUser(server, { is_waiter: 1 })
    const ca = client()
    const cb = client()
    await ca.login({ userID: String(a.id), userSig: await imSigOf(server, a) })
    await cb.login({ userID: String(b.id), userSig: await imSigOf(server, b) })
    // Subscribed before the message is sent, so the push cannot slip past. The promise keeps the
    // first event; later ones have no effect on it.
    const got = new Promise<ImMessage[]>((resolve) => cb.on('MESSAGE_RECEIVED', (ev) => resolve(ev.data)))
    const msg = ca.createTextMessage({ to: String(b.id), payload: { text: '明天见' } })
    await ca.sendMessage(msg)
    expect(msg).toMatchObject({ flow: 'out', conversationID: `C2C${b.id}`, payload: { text: '明天见' } })
    expect(msg.time).toBeGreaterThan(0)
    const received = await got
    expect(received).toMatchObject([{ flow: 'in', conversationID: `C2C${a.id}`, type: 'TIMTextElem', payload: { text: '明天见' } }])
    const list = await cb.getMessageList({ conversationID: `C2C${a.id}` })
    // Both sides must name the message alike: the ID written into the sender's object is the one
    // the recipient finds in the list.
    expect(list.data.messageList.map((m) => m.ID)).toEqual([msg.ID])
    await cb.setMessageRead({ conversationID: `C2C${a.id}` })
  })

  it('a wrong signature is refused with 70003', async () => {
    const u = await createUser(server)
    const err = await client()
      .login({ userID: String(u.id), userSig: 'x'.repeat(64) })
      .catch((e: unknown) => e)
    expect((err as ImError).code).toBe(70003)
  })

  it('signs in with the built application identity, and is refused with another one', async () => {
    const u = await createUser(server)
    // The same user and signature serve both sign-ins below, so the application identity is the
    // only difference between success and code 6018.
    const sig = await imSigOf(server, u)
    await expect(client(server.config.imAppId).login({ userID: String(u.id), userSig: sig })).resolves.toEqual({ data: { repeatLogin: false } })
    const err = await client('1400099999')
      .login({ userID: String(u.id), userSig: sig })
      .catch((e: unknown) => e)
    expect((err as ImError).code).toBe(6018)
  })

  it('hears the pushed unread count and order events', async () => {
    const a = await createUser(server, { is_waiter: 1 })
    const b = await createUser(server, { is_waiter: 1 })
    const cb = client()
    const counts: number[] = []
    const orders: unknown[] = []
    // Both handlers are attached before sign-in, because the first count, 0, is expected ahead of
    // the message that raises it to 1.
    cb.on('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (ev) => counts.push(ev.data))
    cb.on('ORDER_CHANGED', (ev) => orders.push(ev.data))
    await cb.login({ userID: String(b.id), userSig: await imSigOf(server, b) })
    const ca = client()
    await ca.login({ userID: String(a.id), userSig: await imSigOf(server, a) })
    await ca.sendMessage(ca.createTextMessage({ to: String(b.id), payload: { text: '一' } }))
    const { sendSystemMessage } = await import('../../../server/src/domain/messages')
    // Goes straight to the server's domain function, with no request in between. The order number
    // given as `orderId: 77` is expected to reach the client as `order_id: 77`.
    await sendSystemMessage(server.db, { userId: b.id, title: '达人已接单', content: '等待达人出发', orderId: 77 })
    // Waits up to about a second for both kinds of event. Running out of tries does not throw
    // here; the comparisons below then fail and show what did arrive.
    for (let i = 0; i < 100 && (counts.length < 2 || orders.length < 1); i++) await new Promise((r) => setTimeout(r, 10))
    expect(counts).toEqual([0, 1])
    expect(orders).toEqual([{ order_id: 77 }])
  })

  it('a sign-in of the same user from another client signs this one out with KICKED_OUT, and it stays out', async () => {
    const u = await createUser(server, { is_waiter: 1 })
    const peer = await createUser(server, { is_waiter: 1 })
    const first = client()
    const kicked: unknown[] = []
    // Attached before the second client exists, since the event follows from that client's
    // sign-in.
    first.on('KICKED_OUT', (ev) => kicked.push(ev.data))
    await first.login({ userID: String(u.id), userSig: await imSigOf(server, u) })
    const second = client()
    await second.login({ userID: String(u.id), userSig: await imSigOf(server, u) })
    for (let i = 0; i < 100 && !kicked.length; i++) await new Promise((r) => setTimeout(r, 10))
    expect(kicked).toEqual([{ type: 'multipleAccount' }])
    // The client forgets its user when kicked, so it has nothing left to sign in with by itself.
    expect(first.userID).toBe('')
    const err = await first.getMessageList({ conversationID: `C2C${peer.id}` }).catch((e: unknown) => e)
    // Shows that the kicked client did not sign in again on its own; a silent return would also
    // have kicked the second client in turn.
    expect((err as ImError).code).toBe(6014)
    // The newer session has to be unharmed: it still gets an answer, an empty list as the two
    // users never wrote to each other.
    await expect(second.getMessageList({ conversationID: `C2C${peer.id}` })).resolves.toMatchObject({ data: { messageList: [] } })
  })

  it('a sign-out kicks the client with REST_API_Kick, and its old signature no longer signs in', async () => {
    const u = await createUser(server, { is_waiter: 1 })
    const c = client()
    const kicked: unknown[] = []
    c.on('KICKED_OUT', (ev) => kicked.push(ev.data))
    // Kept in a variable because the same signature is tried again after the sign-out.
    const sig = await imSigOf(server, u)
    await c.login({ userID: String(u.id), userSig: sig })
    // Signs out over the HTTP interface with the user's token, not through the IM client, so the
    // kick has to travel from there to the open socket.
    expect((await server.post(ops.signOut, {}, u.token)).code).toBe(0)
    for (let i = 0; i < 100 && !kicked.length; i++) await new Promise((r) => setTimeout(r, 10))
    expect(kicked).toEqual([{ type: 'REST_API_Kick' }])
    // A fresh client rules out leftover state in the kicked one. The code differs from the 70003
    // given for a made-up signature: this one was accepted before and has lost its validity.
    const err = await client()
      .login({ userID: String(u.id), userSig: sig })
      .catch((e: unknown) => e)
    expect((err as ImError).code).toBe(70001)
  })
})
