/*
 * Answers the frames a chat socket sends. The returned handler checks the operation's name, lets
 * ping and login through without a session, and requires a signed-in, unexpired session for the
 * rest. Refusals are thrown as ImFailure; results are returned to the caller, while the hub
 * carries events to the user's other sockets. The session object is shared with the hub, which
 * clears its userId when it detaches the socket.
 */
import { liveEvents } from '@lumavio/contract'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { chatSettings } from '../config'
import { activeChatUser } from '../db/repos/im'
import { imSigKey, verifyImSig } from '../domain/imSig'
import type { ServiceCallbacks } from './callbacks'
import { ImFailure, userIdOf, type Frame } from './frames'
import type { Session, SocketHub } from './hub'
import { ImErrorCode, KickReason } from './protocol'
import { sendMessage } from './send'
import { listConversations, markConversationRead, messagePage, peerOf, unreadImTotal } from './store'

/**
 * A name added here also needs its own case in `handle`, or it falls to the default and is
 * answered with the conversation list.
 */
const OPS = new Set(['ping', 'login', 'logout', 'send', 'getMessageList', 'setMessageRead', 'getConversationList'])

/** The service's requests of a socket: sign-in, send, history, read marks. */
export function dispatcher(app: FastifyInstance, hub: SocketHub, callbacks: ServiceCallbacks) {
  const db = app.db
  /** the service's own unread count of the user, to every socket of the user */
  const pushUnread = async (userId: number) => hub.push(userId, { event: liveEvents.chatUnread, data: await unreadImTotal(db, userId) })

  // The checks throw before the session is touched, so a failed sign-in leaves an earlier one on
  // this socket as it was.
  async function login(socket: WebSocket, s: Session, f: Frame) {
    const id = userIdOf(f.userID)
    if (id === null || typeof f.userSig !== 'string') throw new ImFailure(ImErrorCode.invalidParams, '缺少用户标识或签名')
    if (f.SDKAppID !== undefined && String(f.SDKAppID) !== app.config.imAppId) throw new ImFailure(ImErrorCode.badAppId, '应用标识不正确，请更新客户端')
    const verdict = await verifyImSig(db, imSigKey(app.config), id, f.userSig)
    if (!verdict.ok) {
      // An expired signature and one ended by a kick share a code that asks for a new sign-in;
      // other failures count as a bad signature.
      const outdated = verdict.why === 'expired' || verdict.why === 'kicked'
      throw new ImFailure(outdated ? ImErrorCode.userSigExpired : ImErrorCode.badUserSig, outdated ? '登录已过期，请重新登录' : '用户签名校验失败')
    }
    if (!(await activeChatUser(db, id))) throw new ImFailure(ImErrorCode.badUserSig, '用户签名校验失败')
    // Signing in again as the same user only renews the expiry. It returns before the kick below,
    // so the user's other sockets stay.
    if (s.userId === id) {
      s.expiresAt = verdict.expiresAt
      return { repeatLogin: true }
    }
    // the socket closed while the signature was checked
    if (!hub.sessions.has(socket)) return { repeatLogin: false }
    // one client instance per user, as the service does by default: the newest sign-in stays
    const instance = typeof f.instanceID === 'string' ? f.instanceID.slice(0, 64) : ''
    // Sockets with the same instance id are spared, so one app run can hold several. A client that
    // sends no id kicks nobody.
    if (instance && !chatSettings(app.config).multiInstance) await hub.kick(id, KickReason.multipleAccount, instance)
    // Attaching first detaches the socket from any earlier user, and does nothing if the socket
    // closed during the kick.
    await hub.attach(socket, id, verdict.expiresAt)
    s.instance = instance
    void pushUnread(id)
    return { repeatLogin: false }
  }

  return async function handle(socket: WebSocket, s: Session, f: Frame, clientIp: string): Promise<unknown> {
    const op = f.op
    if (typeof op !== 'string' || !OPS.has(op)) {
      throw new ImFailure(ImErrorCode.invalidParams, `未知的操作：${typeof op === 'string' ? op.slice(0, 40) : '(空)'}`)
    }
    if (op === 'ping') return {}
    if (op === 'login') return login(socket, s, f)
    // The kick clears s.userId, so `me` must be read after it: an expired session hears KICKED_OUT
    // and then fails as not logged in. Times are in seconds, and a signature expiring at this very
    // second is already out.
    if (s.userId !== null && s.expiresAt <= Math.floor(Date.now() / 1000)) hub.kickSocket(socket, KickReason.userSigExpired)
    const me = s.userId
    if (me === null) throw new ImFailure(ImErrorCode.notLoggedIn, '请先登录聊天服务')
    switch (op) {
      case 'logout':
        hub.detach(socket)
        return {}
      case 'send': {
        const sent = await sendMessage(db, callbacks, me, f, s.host, clientIp)
        // a repeat went out the first time: answer it again, tell nobody twice
        if (!sent.repeated) {
          const to = Number(sent.forReceiver.to)
          await hub.push(to, { event: 'MESSAGE_RECEIVED', data: [sent.forReceiver] })
          // The sending socket is skipped because it gets the message as the answer to its
          // request; the sender's other sockets learn of it here.
          await hub.push(me, { event: 'MESSAGE_RECEIVED', data: [sent.forSender] }, s)
          void pushUnread(to)
        }
        return { message: sent.forSender }
      }
      case 'getMessageList': {
        const peer = peerOf(f.conversationID)
        if (peer === null) throw new ImFailure(ImErrorCode.invalidParams, '会话标识不正确')
        const before = f.nextReqMessageID
        if (before !== undefined && before !== '' && typeof before !== 'string') throw new ImFailure(ImErrorCode.invalidParams, '分页标识不正确')
        // An empty or absent cursor is passed as undefined; a null page means the cursor was not
        // accepted.
        const page = await messagePage(db, me, peer, before || undefined)
        if (!page) throw new ImFailure(ImErrorCode.invalidParams, '分页标识不正确')
        return page
      }
      case 'setMessageRead': {
        const peer = peerOf(f.conversationID)
        if (peer === null) throw new ImFailure(ImErrorCode.invalidParams, '会话标识不正确')
        // The count is pushed only when something was newly marked, so repeated read marks cause
        // no traffic.
        if ((await markConversationRead(db, me, peer)) > 0) void pushUnread(me)
        return {}
      }
      // Only getConversationList gets here: ping and login returned earlier, and unknown names
      // were refused.
      default:
        return { conversationList: await listConversations(db, me) }
    }
  }
}
