/*
 * Drives the WebSocket client over real sockets against a small in-process service that is started
 * anew for each case. Clients come from one factory that records them, so the clean-up can sign
 * them all out before the service closes. The cases follow sign-in, sending, receiving, pictures
 * and sign-out, then disturb the connection through the service's `drop`, `dropAfter` and `silent`
 * controls. What the client did on the wire is read from the service's `log` and `stored`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { WsImClient, ImError, ImClientCode } from '../../src/platform/im/wsClient'
import type { ImMessage } from '../../src/platform/im/types'
import { startFakeIm } from './imFakeServer'

type Fake = Awaited<ReturnType<typeof startFakeIm>>
let server: Fake
const clients: WsImClient[] = []

/**
 * Builds a client with short delays and registers it for clean-up. The backoff cap is raised along
 * with the backoff: 20 gives a cap of 100, while 60 000 gives 60 000, so the cap cannot cut a
 * deliberately long wait short.
 */
function client(opts: { timeout?: number; upload?: (f: Blob) => Promise<string>; backoff?: number } = {}) {
  const c = new WsImClient({
    // A function, so the address is taken from whichever `server` the current case has started.
    url: () => server.url,
    WebSocket: WebSocket as never,
    requestTimeoutMs: opts.timeout ?? 2000,
    backoffMs: opts.backoff ?? 20,
    maxBackoffMs: Math.max(100, opts.backoff ?? 0),
    uploadImage: opts.upload ?? (async () => '/uploads/pic.png'),
  })
  clients.push(c)
  return c
}

/**
 * Polls every 10 ms, up to 200 times, so about two seconds pass before it fails with the name of
 * the awaited event.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`never happened: ${what}`)
}

beforeEach(async () => {
  server = await startFakeIm()
})
afterEach(async () => {
  // `splice(0)` empties the shared list while handing it over, so no client is signed out again
  // after a later case. Signing out comes before closing the service, which keeps the clients from
  // trying to reconnect to it.
  await Promise.all(clients.splice(0).map((c) => c.logout()))
  await server.close()
})

describe('the IM client', () => {
  it('signs in, and a second sign-in with the same identity is a repeat', async () => {
    const c = client()
    await expect(c.login({ userID: '7', userSig: 'sig-7' })).resolves.toEqual({ data: { repeatLogin: false } })
    await expect(c.login({ userID: '7', userSig: 'sig-7' })).resolves.toEqual({ data: { repeatLogin: true } })
  })

  it('fails a wrong signature with the service code', async () => {
    const err = await client()
      .login({ userID: '7', userSig: 'nope' })
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect((err as ImError).code).toBe(70003)
  })

  it('refuses requests before sign-in with a Chinese text', async () => {
    const err = await client()
      .getMessageList({ conversationID: 'C2C8' })
      .catch((e: unknown) => e)
    expect((err as ImError).code).toBe(ImClientCode.notLoggedIn)
    expect((err as ImError).message).toBe('尚未登录即时通讯服务')
  })

  it('sends a text: the object becomes the stored outgoing message, the peer receives it', async () => {
    const a = client()
    const b = client()
    await a.login({ userID: '7', userSig: 'sig-7' })
    await b.login({ userID: '8', userSig: 'sig-8' })
    const received: ImMessage[][] = []
    b.on('MESSAGE_RECEIVED', (ev) => received.push(ev.data))
    const msg = a.createTextMessage({ to: '8', payload: { text: '你好' } })
    // The conversation is named after the peer, so `to: '8'` gives `C2C8`. A time of 0 marks a
    // message the service has not stored yet.
    expect(msg).toMatchObject({ conversationID: 'C2C8', type: 'TIMTextElem', flow: 'out', time: 0 })
    const res = await a.sendMessage(msg)
    // Checks identity, not equality: the object the caller created is updated in place, so
    // anything already holding it sees the stored ID and time.
    expect(res.data.message).toBe(msg)
    expect(msg).toMatchObject({ ID: 'm1', flow: 'out', from: '7', to: '8', payload: { text: '你好' } })
    expect(msg.time).toBeGreaterThan(0)
    await until(() => received.length === 1, 'peer receives')
    // The same message seen from the other side: the conversation carries the sender's id and the
    // flow is incoming.
    expect(received[0]).toMatchObject([{ conversationID: 'C2C7', flow: 'in', payload: { text: '你好' } }])
    const list = await b.getMessageList({ conversationID: 'C2C7' })
    expect(list.data.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(['你好'])
    await expect(b.setMessageRead({ conversationID: 'C2C7' })).resolves.toBeUndefined()
  })

  it('passes the refusal code 20006 on', async () => {
    const c = client()
    await c.login({ userID: 'poor', userSig: 'sig-poor' })
    const err = await c.sendMessage(c.createTextMessage({ to: '8', payload: { text: 'x' } })).catch((e: unknown) => e)
    expect((err as ImError).code).toBe(20006)
  })

  it('uploads the picture of an image message and sends its address', async () => {
    const uploaded: Blob[] = []
    // The comma expression records the blob and then yields the address as the upload result.
    const c = client({ upload: async (f) => (uploaded.push(f), '/uploads/abc.png') })
    await c.login({ userID: '7', userSig: 'sig-7' })
    const file = new Blob([new Uint8Array([1, 2])], { type: 'image/png' })
    const msg = c.createImageMessage({ to: '8', payload: { file } })
    await c.sendMessage(msg)
    expect(uploaded).toEqual([file])
    expect(server.stored.at(-1)).toMatchObject({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url: '/uploads/abc.png' }] } })
    // After sending, the payload no longer holds the local file but the same address list the
    // service stored.
    expect(msg.payload).toEqual({ imageInfoArray: [{ url: '/uploads/abc.png' }] })
  })

  it('fails an image message whose picture cannot be stored, sending nothing', async () => {
    const c = client({ upload: async () => Promise.reject(new Error('图片压缩失败')) })
    await c.login({ userID: '7', userSig: 'sig-7' })
    const err = await c.sendMessage(c.createImageMessage({ to: '8', payload: { file: new Blob([]) } })).catch((e: unknown) => e)
    // String() on the raw Error would give 'Error: ' in front, so this expects the rejection to
    // carry the bare text.
    expect(String(err)).toBe('图片压缩失败')
    expect(server.stored).toEqual([])
  })

  it('reconnects after a drop, signs in again and serves requests made meanwhile', async () => {
    const c = client()
    await c.login({ userID: '7', userSig: 'sig-7' })
    server.drop('7')
    // Issued in the same turn as the drop, before the client can have handled the close. The
    // request has to survive until the new connection is signed in.
    const list = c.getMessageList({ conversationID: 'C2C8' })
    await expect(list).resolves.toMatchObject({ data: { messageList: [] } })
    // Two login frames for one `login` call: the client repeated the sign-in by itself. The single
    // entry in `users()` then shows that no second connection was left behind.
    expect(server.log.filter((l) => l.op === 'login').map((l) => l.frame.userID)).toEqual(['7', '7'])
    expect(server.users()).toEqual(['7'])
    // still receiving after the reconnect
    const got: ImMessage[][] = []
    c.on('MESSAGE_RECEIVED', (ev) => got.push(ev.data))
    const b = client()
    await b.login({ userID: '8', userSig: 'sig-8' })
    await b.sendMessage(b.createTextMessage({ to: '7', payload: { text: '在吗' } }))
    await until(() => got.length === 1, 'message after reconnect')
  })

  it('sends a text again under its client id after a drop took its answer, and the service keeps one copy', async () => {
    const c = client()
    await c.login({ userID: '7', userSig: 'sig-7' })
    const msg = c.createTextMessage({ to: '8', payload: { text: '只一次' } })
    // Read before sending, because the service's own ID replaces it on the message afterwards.
    const clientId = msg.ID
    // The service will store the first send and cut the connection instead of answering, so the
    // client cannot know whether it went through.
    server.dropAfter.add('send')
    const sent = c.sendMessage(msg)
    await expect(sent).resolves.toMatchObject({ data: { message: { payload: { text: '只一次' } } } })
    const sends = server.log.filter((l) => l.op === 'send')
    // Both attempts carry the same client id, which is what lets the service recognise the second
    // and answer with the message already stored.
    expect(sends.map((l) => l.frame.clientMsgID)).toEqual([clientId, clientId])
    expect(server.stored.map((m) => m.payload)).toEqual([{ text: '只一次' }])
  })

  it('a sign-in after a drop reconnects at once instead of waiting out the backoff', async () => {
    // With a minute of backoff, a sign-in that waited for the scheduled retry would run far past
    // the default test time limit.
    const c = client({ backoff: 60_000 })
    await c.login({ userID: '7', userSig: 'sig-7' })
    server.drop('7')
    await until(() => server.users().length === 0, 'dropped')
    // `users()` reflects the service's end only; the short pause gives the client time to notice
    // the close on its own end.
    await new Promise((r) => setTimeout(r, 50))
    // The sign-in counts as new, not as a repeat, because it runs on a fresh connection.
    await expect(c.login({ userID: '7', userSig: 'sig-7' })).resolves.toEqual({ data: { repeatLogin: false } })
  })

  it('times out an unanswered request with a Chinese text', async () => {
    const c = client({ timeout: 150 })
    await c.login({ userID: '7', userSig: 'sig-7' })
    // Silenced only after sign-in and for this op alone, so the time limit that expires is that of
    // the list request.
    server.silent.add('getMessageList')
    const err = await c.getMessageList({ conversationID: 'C2C8' }).catch((e: unknown) => e)
    expect((err as ImError).code).toBe(ImClientCode.timeout)
    expect((err as ImError).message).toBe('请求超时，请稍后重试')
  })

  it('after logout stays away and stops handing out messages', async () => {
    const c = client()
    await c.login({ userID: '7', userSig: 'sig-7' })
    await c.logout()
    await until(() => !server.users().includes('7'), 'socket closed')
    // Longer than the first backoff of 20 ms and the cap of 100 ms, so a client that still tried
    // to reconnect would have shown up by now.
    await new Promise((r) => setTimeout(r, 150))
    expect(server.users()).toEqual([])
    const err = await c.sendMessage(c.createTextMessage({ to: '8', payload: { text: 'x' } })).catch((e: unknown) => e)
    expect((err as ImError).code).toBe(ImClientCode.notLoggedIn)
  })

  it('off removes a handler', async () => {
    const a = client()
    const b = client()
    await a.login({ userID: '7', userSig: 'sig-7' })
    await b.login({ userID: '8', userSig: 'sig-8' })
    const got: unknown[] = []
    const fn = (ev: { data: ImMessage[] }) => got.push(ev)
    b.on('MESSAGE_RECEIVED', fn)
    b.off('MESSAGE_RECEIVED', fn)
    await a.sendMessage(a.createTextMessage({ to: '8', payload: { text: '1' } }))
    // Serves as a barrier. The service pushes the message to this socket before it answers the
    // list request, and frames arrive in order, so a handler still attached would have been called
    // by now.
    await b.getMessageList({ conversationID: 'C2C7' })
    expect(got).toEqual([])
  })
})
