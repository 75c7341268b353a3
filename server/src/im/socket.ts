import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { verifyImSig } from '../domain/imSig'
import { pollLiveOutbox } from './liveOutbox'
import { imChargeRule } from './charge'
import { insertImMessage, messageByClientId, listConversations, markConversationRead, messagePage, peerOf, announceChatUnread, type StoredMessage } from './store'
import { canMessage } from './permissions'
import { attachLive } from './live'
import {
  IM_MAX_FRAME,
  IM_PATH,
  IM_TEXT_MAX,
  ImErrorCode,
  type ImAnswer,
  type ImErrorCodeValue,
  type ImEvent,
  type ImImageInfo,
  type ImImagePayload,
  type ImTextPayload,
} from './protocol'
import { isOwnPicture } from '../domain/uploads'

class ImFailure extends Error {
  constructor(readonly code: ImErrorCodeValue, message: string) {
    super(message)
  }
}

type Frame = Record<string, unknown>
interface Session { userId: number | null; alive: boolean; host: string; sig: string }

const USER_ID = /^[1-9]\d{0,14}$/
/** a client's own message id: what a resend carries again */
const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/

function parseFrame(raw: string): Frame | null {
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : null
  } catch {
    return null
  }
}

/** An address of our own uploads as stored: absolute ones on this server become `/uploads/…`. */
function ownPath(url: string, host: string): string {
  if (url.startsWith('/')) return url
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host ? u.pathname : url
  } catch {
    return url
  }
}

export async function registerIm(app: FastifyInstance): Promise<void> {
  const db = app.db
  // a larger frame closes the socket that sent it (1009), and only that one
  await app.register(websocket, { options: { maxPayload: IM_MAX_FRAME } })

  const online = new Map<number, Set<WebSocket>>()
  const sessions = new Map<WebSocket, Session>()

  const attach = (socket: WebSocket, userId: number) => {
    let set = online.get(userId)
    if (!set) online.set(userId, (set = new Set()))
    set.add(socket)
  }
  const detach = (socket: WebSocket, userId: number | null) => {
    if (userId === null) return
    const set = online.get(userId)
    set?.delete(socket)
    if (set && set.size === 0) online.delete(userId)
  }
  const push = (userId: number, event: ImEvent, except?: WebSocket) => {
    const text = JSON.stringify(event)
    for (const socket of [...(online.get(userId) ?? [])]) {
      if (socket === except || socket.readyState !== socket.OPEN) continue
      // a socket whose session ended (signed out, password changed, account closed) is no longer
      // that user's: it hears none of the user's messages and events
      const session = sessions.get(socket)
      if (!session || !verifyImSig(db, app.config.secrets.imKey, userId, session.sig)) {
        detach(socket, userId)
        if (session) session.userId = null
        continue
      }
      socket.send(text)
    }
  }

  const detachLive = attachLive(db, (userId, ev) => push(userId, ev))
  const stopOutbox = pollLiveOutbox(db, (userId, ev) => push(userId, ev), app.config.liveOutboxPollMs)
  const announceUnread = (userId: number) => announceChatUnread(db, userId)

  const userExists = db.prepare('SELECT id, is_waiter FROM users WHERE id = ? AND status = 1')

  function textPayload(payload: unknown): ImTextPayload {
    const t = (payload as { text?: unknown } | null)?.text
    if (typeof t !== 'string' || !t.trim()) throw new ImFailure(ImErrorCode.invalidParams, '消息内容不能为空')
    if ([...t].length > IM_TEXT_MAX) throw new ImFailure(ImErrorCode.textTooLong, `消息不能超过${IM_TEXT_MAX}个字`)
    return { text: t }
  }

  function imagePayload(payload: unknown, sender: number, host: string): ImImagePayload {
    const list = (payload as { imageInfoArray?: unknown } | null)?.imageInfoArray
    if (!Array.isArray(list) || list.length === 0 || list.length > 3) throw new ImFailure(ImErrorCode.invalidParams, '图片消息缺少图片')
    const infos: ImImageInfo[] = list.map((item: unknown) => {
      const it = (item ?? {}) as Record<string, unknown>
      const url = typeof it.url === 'string' ? ownPath(it.url, host) : ''
      if (!isOwnPicture(db, url, sender)) throw new ImFailure(ImErrorCode.invalidParams, '图片须先上传')
      const info: ImImageInfo = { url }
      for (const k of ['width', 'height', 'type'] as const) {
        const n = it[k]
        if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < 100000) info[k] = n
      }
      return info
    })
    return { imageInfoArray: infos }
  }

  function clientIdOf(f: Frame): string | undefined {
    const id = f.clientMsgID
    if (id === undefined || id === null || id === '') return undefined
    if (typeof id !== 'string' || !CLIENT_MSG_ID.test(id)) throw new ImFailure(ImErrorCode.invalidParams, '消息标识不正确')
    return id
  }

  /** Stores a message, or finds the one this client id already stored (`repeated`). */
  function send(sender: number, f: Frame, host: string): StoredMessage & { repeated: boolean } {
    const clientId = clientIdOf(f)
    if (clientId) {
      const earlier = messageByClientId(db, sender, clientId)
      if (earlier) return { ...earlier, repeated: true }
    }
    try {
      return { ...store(sender, f, host, clientId), repeated: false }
    } catch (err) {
      // another process stored the same message first; its charge stands, ours rolled back
      const earlier = clientId && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? messageByClientId(db, sender, clientId) : null
      if (earlier) return { ...earlier, repeated: true }
      throw err
    }
  }

  function store(sender: number, f: Frame, host: string, clientId: string | undefined): StoredMessage {
    const to = typeof f.to === 'number' ? String(f.to) : f.to
    if (typeof to !== 'string' || !USER_ID.test(to)) throw new ImFailure(ImErrorCode.badReceiver, '接收者不存在')
    const toId = Number(to)
    if (toId === sender) throw new ImFailure(ImErrorCode.badReceiver, '不能给自己发消息')
    const target = userExists.get(toId) as { id: number } | undefined
    if (!target) throw new ImFailure(ImErrorCode.badReceiver, '接收者不存在')
    const me = userExists.get(sender) as { id: number; is_waiter: number } | undefined
    if (!me) throw new ImFailure(ImErrorCode.notLoggedIn, '账号不可用，请重新登录')
    const allowed = canMessage(db, sender, toId)
    if (!allowed.ok) throw new ImFailure(allowed.code, allowed.message)
    if (f.type === 'TIMTextElem') {
      const payload = textPayload(f.payload)
      return db.transaction(() => {
        if (Number(me.is_waiter) === 0) {
          const verdict = imChargeRule()({ db, fromId: sender, toId, text: payload.text })
          if (!verdict.ok) throw new ImFailure(ImErrorCode.refusedByApp, verdict.message || '消息发送被拒绝')
        }
        return insertImMessage(db, { from: sender, to: toId, type: 'TIMTextElem', payload, clientId })
      })()
    }
    if (f.type === 'TIMImageElem') {
      const payload = imagePayload(f.payload, sender, host)
      return insertImMessage(db, { from: sender, to: toId, type: 'TIMImageElem', payload, clientId })
    }
    throw new ImFailure(ImErrorCode.invalidParams, '不支持的消息类型')
  }

  const ops = new Set(['ping', 'login', 'logout', 'send', 'getMessageList', 'setMessageRead', 'getConversationList'])

  function handle(socket: WebSocket, s: Session, f: Frame): unknown {
    const op = f.op
    if (typeof op !== 'string' || !ops.has(op)) {
      throw new ImFailure(ImErrorCode.invalidParams, `未知的操作：${typeof op === 'string' ? op.slice(0, 40) : '(空)'}`)
    }
    if (op === 'ping') return {}
    if (op === 'login') {
      const userID = typeof f.userID === 'number' ? String(f.userID) : f.userID
      if (typeof userID !== 'string' || !USER_ID.test(userID) || typeof f.userSig !== 'string') {
        throw new ImFailure(ImErrorCode.invalidParams, '缺少用户标识或签名')
      }
      if (f.SDKAppID !== undefined && String(f.SDKAppID) !== app.config.imAppId) {
        throw new ImFailure(ImErrorCode.badAppId, '应用标识不正确，请更新客户端')
      }
      const id = Number(userID)
      if (!verifyImSig(db, app.config.secrets.imKey, id, f.userSig) || !userExists.get(id)) {
        throw new ImFailure(ImErrorCode.badUserSig, '用户签名校验失败')
      }
      s.sig = f.userSig
      if (s.userId === id) return { repeatLogin: true }
      detach(socket, s.userId)
      s.userId = id
      attach(socket, id)
      announceUnread(id)
      return { repeatLogin: false }
    }
    if (s.userId === null) throw new ImFailure(ImErrorCode.notLoggedIn, '请先登录聊天服务')
    // a signature ends with its session (sign-out, password change, closed account): the socket
    // that signed in with it stops being that user at the next request
    if (!verifyImSig(db, app.config.secrets.imKey, s.userId, s.sig)) {
      detach(socket, s.userId)
      s.userId = null
      throw new ImFailure(ImErrorCode.notLoggedIn, '登录已失效，请重新登录')
    }
    const me = s.userId
    switch (op) {
      case 'logout':
        detach(socket, me)
        s.userId = null
        return {}
      case 'send': {
        const stored = send(me, f, s.host)
        // a repeat was delivered the first time: answer it again, tell nobody twice
        if (stored.repeated) return { message: stored.forSender }
        push(Number(stored.forReceiver.to), { event: 'MESSAGE_RECEIVED', data: [stored.forReceiver] })
        push(me, { event: 'MESSAGE_RECEIVED', data: [stored.forSender] }, socket)
        announceUnread(Number(stored.forReceiver.to))
        return { message: stored.forSender }
      }
      case 'getMessageList': {
        const peer = peerOf(f.conversationID)
        if (peer === null) throw new ImFailure(ImErrorCode.invalidParams, '会话标识不正确')
        const before = f.nextReqMessageID
        if (before !== undefined && before !== '' && typeof before !== 'string') throw new ImFailure(ImErrorCode.invalidParams, '分页标识不正确')
        const page = messagePage(db, me, peer, before || undefined)
        if (!page) throw new ImFailure(ImErrorCode.invalidParams, '分页标识不正确')
        return page
      }
      case 'setMessageRead': {
        const peer = peerOf(f.conversationID)
        if (peer === null) throw new ImFailure(ImErrorCode.invalidParams, '会话标识不正确')
        if (markConversationRead(db, me, peer) > 0) announceUnread(me)
        return {}
      }
      case 'getConversationList':
        return { conversationList: listConversations(db, me) }
      default:
        throw new ImFailure(ImErrorCode.invalidParams, '未知的操作')
    }
  }

  app.get(IM_PATH, { websocket: true }, (socket, req) => {
    const s: Session = { userId: null, alive: true, host: String(req.headers.host ?? ''), sig: '' }
    sessions.set(socket, s)
    const answer = (a: ImAnswer) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(a))
    }
    socket.on('pong', () => {
      s.alive = true
    })
    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseFrame(data.toString())
      // a peer that sends what no client of ours sends is dropped; its other sockets stay
      if (!frame) return socket.close(1007, 'bad frame')
      const rawId = frame.id
      const id = typeof rawId === 'string' || typeof rawId === 'number' ? rawId : null
      try {
        answer({ id, ok: true, data: handle(socket, s, frame) })
      } catch (err) {
        if (err instanceof ImFailure) return answer({ id, ok: false, code: err.code, message: err.message })
        app.log.error({ err }, 'im request failed')
        answer({ id, ok: false, code: ImErrorCode.internal, message: '服务繁忙，请稍后再试' })
      }
    })
    socket.on('close', () => {
      detach(socket, s.userId)
      sessions.delete(socket)
    })
  })

  // drop sockets whose other end went away without closing
  const timer = setInterval(() => {
    for (const [socket, s] of sessions) {
      if (!s.alive) {
        socket.terminate()
        continue
      }
      s.alive = false
      socket.ping()
    }
  }, 30_000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    detachLive()
    stopOutbox()
    for (const socket of sessions.keys()) socket.terminate()
  })
}
