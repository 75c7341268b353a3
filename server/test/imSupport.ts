import { expect } from 'vitest'
import type { WebSocket } from 'ws'
import type { TestServer } from './helpers'
import { imSigKey, issueImSig } from '../src/domain/imSig'
import type { ImWireMessage } from '../src/im'
import { ops } from '@lumavio/contract'

/** A chat socket of a test: requests by op, received messages and the other pushed events. */
export interface Client {
  ws: WebSocket
  call(op: string, args?: Record<string, unknown>): Promise<{ ok: boolean; data?: any; code?: number; message?: string }>
  raw(text: string): Promise<any>
  /** received messages not yet taken by nextEvent */
  events: { event: string; data: ImWireMessage[] }[]
  nextEvent(): Promise<{ event: string; data: ImWireMessage[] }>
  /** every other pushed event, in arrival order */
  live: { event: string; data: any }[]
  closed: Promise<number>
}

/** Sockets opened through `imSockets` are ended by `closeAll` (call it in afterEach). */
export function imSockets(server: () => TestServer) {
  const open: WebSocket[] = []

  async function connect(): Promise<Client> {
    const ws = await server().app.injectWS('/im', { headers: { host: 'lumavio.test' } })
    open.push(ws)
    let seq = 0
    const waiting = new Map<string | number | null, (v: any) => void>()
    const events: Client['events'] = []
    const eventWaiters: ((e: Client['events'][number]) => void)[] = []
    const live: Client['live'] = []
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString())
      // the application server's live events come as the administrator's custom messages
      const custom = f.event === 'MESSAGE_RECEIVED' && f.data?.[0]?.type === 'TIMCustomElem' ? JSON.parse(f.data[0].payload.data) : null
      if (custom) {
        live.push(custom)
        return
      }
      if (f.event && f.event !== 'MESSAGE_RECEIVED') {
        live.push(f)
        return
      }
      if (f.event) {
        const w = eventWaiters.shift()
        if (w) w(f)
        else events.push(f)
        return
      }
      const fn = waiting.get(f.id)
      waiting.delete(f.id)
      fn?.(f)
    })
    return {
      ws,
      events,
      live,
      closed,
      call(op, args = {}) {
        const id = `r${++seq}`
        return new Promise((resolve) => {
          waiting.set(id, resolve)
          ws.send(JSON.stringify({ id, op, ...args }))
        })
      },
      raw(text) {
        return new Promise((resolve) => {
          waiting.set(null, resolve)
          ws.send(text)
        })
      },
      nextEvent() {
        const e = events.shift()
        if (e) return Promise.resolve(e)
        return new Promise((resolve) => eventWaiters.push(resolve))
      },
    }
  }

  /** The chat signature the user record gives (signed with `key`). */
  const sig = (id: number, key = server().config.secrets.imKey) => issueImSig(server().db, { ...imSigKey(server().config), secretKey: key }, id)

  /** A socket signed in with the signature of the user's newest session, or the one given. */
  async function signedIn(userId: number, userSig?: string): Promise<Client> {
    const c = await connect()
    const res = await c.call('login', { userID: String(userId), userSig: userSig ?? (await sig(userId)) })
    expect(res).toMatchObject({ ok: true, data: { repeatLogin: false } })
    // the unread count follows the answer; a test counting what the socket hears starts after it
    await until(() => c.live.some((e) => e.event === 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED'), 'the unread count pushed at sign-in')
    return c
  }

  /** Stores a small PNG as the user's upload and answers its address. */
  async function pictureOf(token: string): Promise<string> {
    const boundary = 'b0undary'
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 9)])
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${ops.uploadWaiterPhoto.part}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await server().app.inject({
      method: 'POST',
      url: `/api.php?s=${ops.uploadWaiterPhoto.path}&token=${token}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return res.json().data.url
  }

  function closeAll(): void {
    for (const ws of open.splice(0)) ws.terminate()
  }

  return { connect, signedIn, sig, pictureOf, closeAll }
}

/** Waits until `check` holds (pushed events arrive after the answer that caused them). */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`never happened: ${what}`)
}

/**
 * The token hash of the user's newest session ('' when there is none). Sessions of the same second
 * have no order of their own: a live one first, then by hash; a test that needs a particular one of
 * them signs in with its token (`signedIn(id, imSigOf(server, user))`).
 */
export async function newestTokenHash(server: TestServer, userId: number): Promise<string> {
  const row = await server.db.get<{ token_hash: string }>(
    'SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, CASE WHEN revoked_at IS NULL THEN 0 ELSE 1 END, token_hash LIMIT 1',
    [userId],
  )
  return row?.token_hash ?? ''
}
