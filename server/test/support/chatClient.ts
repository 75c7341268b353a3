import WebSocket from 'ws'
import type { ImWireMessage } from '../../src/im/protocol'

/** A pushed event other than a chat message (the application's live events unwrapped). */
export interface LiveEvent {
  event: string
  data: any
}

export interface Answer {
  ok: boolean
  data?: any
  code?: number
  message?: string
}

/**
 * A phone's chat connection over a real WebSocket, as the app's client behaves: signs in, and
 * when the socket drops opens a new one through the same address (the proxy), signs in again and
 * sends once more every request not yet answered (a text with its client message id, so the
 * service keeps one copy).
 */
export interface ChatClient {
  userId: number
  /** chat messages pushed to this user, in arrival order */
  received: ImWireMessage[]
  live: LiveEvent[]
  /** sign-ins so far (1 after the first; each reconnect adds one) */
  signIns: number
  /** the local port of the socket open now, or undefined while away */
  localPort(): number | undefined
  call(op: string, args?: Record<string, unknown>): Promise<Answer>
  /** A text with its client message id; `onWritten` runs right after the frame first goes out. */
  sendText(to: number, text: string, clientMsgID: string, onWritten?: () => void): Promise<Answer>
  /**
   * From now on nothing from the socket open now is heard, as when its process dies before the
   * answers in flight get out; the next socket is heard again.
   */
  deafen(): void
  /** Resolves once `check` holds, looked at after every frame and sign-in. */
  waitFor(check: () => boolean, what: string, timeoutMs?: number): Promise<void>
  close(): void
}

interface Pending {
  frame: Record<string, unknown>
  resolve(a: Answer): void
  onWritten?: () => void
}

export async function openChat(url: string, userId: number, userSig: string): Promise<ChatClient> {
  const wsUrl = `${url.replace(/^http/, 'ws').replace(/\/$/, '')}/im`
  let ws: WebSocket | null = null
  let authed = false
  let closed = false
  let deaf: WebSocket | null = null
  let seq = 0
  const pending = new Map<string, Pending>()
  const checks = new Set<() => void>()
  const runChecks = () => {
    for (const c of [...checks]) c()
  }

  const client: ChatClient = {
    userId,
    received: [],
    live: [],
    signIns: 0,
    localPort: () =>
      ws && authed && ws.readyState === WebSocket.OPEN ? (ws as unknown as { _socket?: { localPort?: number } })._socket?.localPort : undefined,
    call(op, args = {}) {
      return request({ op, ...args })
    },
    sendText(to, text, clientMsgID, onWritten) {
      return request({ op: 'send', to: String(to), type: 'TIMTextElem', payload: { text }, clientMsgID }, onWritten)
    },
    waitFor(check, what, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const test = () => {
          if (!check()) return
          checks.delete(test)
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(() => {
          checks.delete(test)
          reject(new Error(`never happened within ${timeoutMs} ms: ${what}`))
        }, timeoutMs)
        checks.add(test)
        test()
      })
    },
    deafen() {
      deaf = ws
    },
    close() {
      closed = true
      ws?.terminate()
      for (const c of checks) c()
    },
  }

  function request(frame: Record<string, unknown>, onWritten?: () => void): Promise<Answer> {
    return new Promise((resolve) => {
      const id = `q${++seq}`
      pending.set(id, { frame, resolve, onWritten })
      if (authed) write(id)
    })
  }

  function write(id: string): void {
    const p = pending.get(id)
    if (!p || !ws || ws.readyState !== WebSocket.OPEN) return
    ws.send(JSON.stringify({ id, ...p.frame }))
    const after = p.onWritten
    p.onWritten = undefined
    after?.()
  }

  function onFrame(raw: WebSocket.RawData): void {
    const f = JSON.parse(raw.toString()) as { id?: string; event?: string; data?: any } & Answer
    if (f.event === 'MESSAGE_RECEIVED') {
      const m = f.data?.[0]
      // the application server's live events come as the administrator's custom messages
      if (m?.type === 'TIMCustomElem') client.live.push(JSON.parse(m.payload.data) as LiveEvent)
      else client.received.push(...(f.data as ImWireMessage[]))
    } else if (f.event) client.live.push({ event: f.event, data: f.data })
    else if (f.id && pending.has(f.id)) {
      const p = pending.get(f.id)!
      pending.delete(f.id)
      p.resolve({ ok: f.ok, data: f.data, code: f.code, message: f.message })
    }
    runChecks()
  }

  /** Opens a socket and signs in; answers false when either failed (the caller tries again). */
  function connectOnce(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = new WebSocket(wsUrl)
      let settled = false
      const done = (ok: boolean) => {
        if (settled) return
        settled = true
        resolve(ok)
      }
      socket.once('error', () => done(false))
      socket.on('close', () => {
        done(false)
        if (ws !== socket) return
        ws = null
        authed = false
        if (!closed) void reconnect()
      })
      socket.once('open', () => {
        socket.on('message', (raw) => {
          if (socket === deaf) return
          const f = JSON.parse(raw.toString()) as { id?: string; ok?: boolean }
          if (f.id === 'login') {
            if (!f.ok) return void socket.close()
            // only a signed-in socket is this client's: a drop before that is a failed attempt
            ws = socket
            authed = true
            client.signIns += 1
            // what was asked on the lost socket goes again on this one
            for (const id of pending.keys()) write(id)
            runChecks()
            done(true)
            return
          }
          onFrame(raw)
        })
        socket.send(JSON.stringify({ id: 'login', op: 'login', userID: String(userId), userSig }))
      })
    })
  }

  async function reconnect(): Promise<void> {
    // as the app: after 0.5 s, then backing off
    for (let wait = 500; !closed; wait = Math.min(wait * 2, 4000)) {
      await new Promise((r) => setTimeout(r, wait))
      if (closed || (await connectOnce())) return
    }
  }

  if (!(await connectOnce())) throw new Error(`user ${userId} could not sign in to chat at ${wsUrl}`)
  return client
}
