/*
 * Runs a WebSocket service on a free local port and hands the test its address, its records and a
 * few switches. Each incoming frame is logged under the user of its socket, then answered, refused
 * or ignored; sends also go into `stored` and are pushed to other connections. The records and
 * switch sets are returned as live objects, so a test can read them or change them while clients
 * are connected. `close` has to be awaited to end the sockets and free the port.
 */
import { WebSocketServer, type WebSocket } from 'ws'
import type { AddressInfo } from 'node:net'

interface Msg {
  ID: string
  conversationID: string
  from: string
  to: string
  flow: 'in' | 'out'
  time: number
  type: string
  payload: unknown
  isRead: boolean
}

/**
 * A small IM service speaking the wire protocol of our `/im` endpoint, for client tests:
 * signatures are `sig-<id>`, user 'poor' is refused text messages with 20006, and ops named in
 * `silent` are never answered. A send with a `clientMsgID` it already stored answers that message.
 */
export async function startFakeIm() {
  // Port 0 lets the system choose a free port, which is why the address can be read only after the
  // 'listening' event.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((r) => wss.once('listening', () => r()))
  const port = (wss.address() as AddressInfo).port
  // Maps each open socket to the user signed in on it; an empty string means connected but not
  // signed in. One user may hold several sockets.
  const sockets = new Map<WebSocket, string>()
  const stored: { from: string; to: string; type: string; payload: unknown; time: number; ID: string; clientMsgID?: string }[] = []
  const log: { op: string; user: string; frame: Record<string, unknown> }[] = []
  const silent = new Set<string>()
  /** ops carried out once and then the connection cut before the answer (each only once) */
  const dropAfter = new Set<string>()
  // Numbers both the ID and the time of a message: the first becomes `m1` at 1 700 000 001, so
  // times rise strictly with the order of storing.
  let seq = 0

  // Turns a stored message into what one participant sees. For a message from 7 to 8, viewer 7
  // gets `C2C8` and 'out', viewer 8 gets `C2C7` and 'in'. Only the sender's own view counts as
  // read.
  const view = (m: (typeof stored)[number], viewer: string): Msg => {
    const peer = m.from === viewer ? m.to : m.from
    return { ...m, conversationID: `C2C${peer}`, flow: m.from === viewer ? 'out' : 'in', isRead: m.from === viewer }
  }

  wss.on('connection', (ws) => {
    sockets.set(ws, '')
    ws.on('close', () => sockets.delete(ws))
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Record<string, unknown> & { id: number; op: string }
      const me = sockets.get(ws) ?? ''
      // Logged before the silent check, so frames that get no answer can still be found in the
      // log.
      log.push({ op: f.op, user: me, frame: f })
      if (silent.has(f.op)) return
      // `delete` returns true only if the op was listed, so the test and the one-time use are a
      // single step: the next frame with this op is answered normally.
      const cut = dropAfter.delete(f.op)
      // The op has already taken effect when this runs, so a cut loses the answer but not the
      // work. Refusals do not pass through here and are sent even when a cut was due.
      const answer = (data: unknown) => (cut ? ws.terminate() : ws.send(JSON.stringify({ id: f.id, ok: true, data })))
      const refuse = (code: number, message: string) => ws.send(JSON.stringify({ id: f.id, ok: false, code, message }))
      if (f.op === 'ping') return answer({})
      if (f.op === 'login') {
        if (f.userSig !== `sig-${String(f.userID)}`) return refuse(70003, 'userSig 校验失败')
        // Compared with the user the socket had before this frame, so it has to be worked out
        // before the map is updated.
        const repeat = me === f.userID
        sockets.set(ws, String(f.userID))
        return answer({ repeatLogin: repeat })
      }
      // Ping and login are handled above because they must work without a user; everything below
      // relies on `me` being set.
      if (!me) return refuse(6014, '未登录')
      if (f.op === 'logout') {
        sockets.set(ws, '')
        return answer({})
      }
      if (f.op === 'send') {
        if (f.type === 'TIMTextElem' && me === 'poor') return refuse(20006, '当前余额不足')
        // Looked up per sender, so two users may use the same client id without clashing. A hit
        // returns early: nothing is stored or pushed a second time.
        const again = f.clientMsgID ? stored.find((x) => x.from === me && x.clientMsgID === f.clientMsgID) : undefined
        if (again) return answer({ message: view(again, me) })
        const m = {
          ID: `m${++seq}`,
          from: me,
          to: String(f.to),
          type: String(f.type),
          payload: f.payload,
          time: 1_700_000_000 + seq,
          clientMsgID: f.clientMsgID as string | undefined,
        }
        stored.push(m)
        // Reaches the recipient and the sender's other connections, each with its own view. The
        // sending socket learns of the message from the answer, which goes out after these pushes.
        for (const [s, user] of sockets) {
          if (user === m.to || (user === me && s !== ws)) s.send(JSON.stringify({ event: 'MESSAGE_RECEIVED', data: [view(m, user)] }))
        }
        return answer({ message: view(m, me) })
      }
      if (f.op === 'getMessageList') {
        // Cuts the `C2C` prefix: `C2C8` becomes '8'.
        const peer = String(f.conversationID).slice(3)
        const list = stored.filter((m) => (m.from === me && m.to === peer) || (m.from === peer && m.to === me)).map((m) => view(m, me))
        // Hands out the newest 15 in the order they were stored, and always reports the list as
        // complete.
        return answer({ messageList: list.slice(-15), nextReqMessageID: '', isCompleted: true })
      }
      if (f.op === 'setMessageRead') return answer({})
      return refuse(6017, 'unknown op')
    })
  })

  return {
    url: `ws://127.0.0.1:${port}/im`,
    log,
    silent,
    dropAfter,
    stored,
    /** cuts every connection of a user, as a network drop would */
    drop(user: string) {
      for (const [s, u] of sockets) if (u === user) s.terminate()
    },
    // One entry per connection, not per user, with '' for a socket that is not signed in.
    users: () => [...sockets.values()],
    close: () =>
      new Promise<void>((r) => {
        // Open sockets are ended first so that closing does not depend on clients hanging up by
        // themselves.
        for (const s of sockets.keys()) s.terminate()
        wss.close(() => r())
      }),
  }
}
