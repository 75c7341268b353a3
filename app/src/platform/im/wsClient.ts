/*
 * Speaks the app's own IM protocol as JSON frames over one WebSocket. A call becomes a `Pending`
 * in `waiting`; `flush` numbers it, sends it and moves it to `inflight`, and `onFrame` matches the
 * answer by that number and ends it through `settle`. Frames that carry an event name go to the
 * subscribers instead. `creds` drives the connection: while it is set, a dropped socket is
 * reopened and signed in again, and `logout`, a kick or a refused signature clears it. Requests
 * that need a sign-in stay queued until `sendLogin` has marked the connection as authenticated.
 */
import type { CreateImageOptions, CreateTextOptions, ImClient, ImEventName, ImEvents, ImHandler, ImImagePayload, ImMessage } from './types'

import { ImClientCode, ImError } from './errors'
import { ImHandlers } from './handlers'
import { splitReceived } from './appEvents'

export { ImClientCode, ImError }

/**
 * Event names accepted from the service; frames naming another event are dropped in `onFrame`.
 */
const EVENTS: readonly ImEventName[] = [
  'MESSAGE_RECEIVED',
  'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED',
  'ORDER_CHANGED',
  'ORDER_POSITION',
  'SYSTEM_MESSAGE',
  'KICKED_OUT',
]

/**
 * The part of the browser's WebSocket used here, so that another constructor of the same shape can
 * be passed in the options.
 */
interface WsLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}
type WsFactory = new (url: string) => WsLike

export interface ImClientOptions {
  /** ws:// or wss:// address of the service, read when a connection opens */
  url: () => string
  WebSocket?: WsFactory
  /**
   * Covers a request's whole life, including the time it waits for a connection or a sign-in, not
   * just the wait for the answer.
   */
  requestTimeoutMs?: number
  /** reconnect waits: first, then doubled up to the maximum */
  backoffMs?: number
  maxBackoffMs?: number
  heartbeatMs?: number
  /** stores a picture and answers its address (image messages) */
  uploadImage: (file: Blob) => Promise<string>
  /** the application identity, sent with every sign-in */
  appId?: string
}

/**
 * One request from call to answer. It sits in `waiting` before it is sent and in `inflight`
 * afterwards, and may go back to `waiting` when the connection drops; its timer keeps running
 * through such moves.
 */
interface Pending {
  op: string
  frame: Record<string, unknown>
  needAuth: boolean
  resolve: (data: unknown) => void
  reject: (err: ImError) => void
  timer: ReturnType<typeof setTimeout>
  done: boolean
}

const OPEN = 1

/**
 * The IM client over our WebSocket service. One connection; requests wait for it (and for the
 * sign-in) up to their timeout; a dropped connection is reopened with growing waits and signed
 * in again with the same identity until `logout`.
 */
export class WsImClient implements ImClient {
  private ws: WsLike | null = null
  private open = false
  private authed = false
  /**
   * The identity to stay signed in as, even while offline. It is compared by reference, so a
   * sign-in still running can tell that another one has replaced it.
   */
  private creds: { userID: string; userSig: string } | null = null
  /**
   * A counter instead of a flag, because a caller's `login` can overlap a sign-in already under
   * way.
   */
  private loginInFlight = 0
  private waiting: Pending[] = []
  private inflight = new Map<number, Pending>()
  private nextId = 1
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private handlers = new ImHandlers()
  /**
   * The picture behind each image draft, keyed by the message object itself: `sendMessage` must
   * get the same object, since a copy has no entry here.
   */
  private files = new WeakMap<ImMessage, { file: Blob; onProgress?: (share: number) => void }>()
  private localSeq = 0
  /** this client in the service's eyes: a sign-in from another instance signs this one out */
  private readonly instanceID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
  private readonly opts: Required<Omit<ImClientOptions, 'WebSocket'>> & { WebSocket?: WsFactory }

  constructor(opts: ImClientOptions) {
    this.opts = { requestTimeoutMs: 15_000, backoffMs: 500, maxBackoffMs: 30_000, heartbeatMs: 25_000, appId: '', ...opts }
    // back online: try at once instead of waiting out the backoff
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') window.addEventListener('online', () => this.reconnectNow())
  }

  private reconnectNow(): void {
    // Without a pending timer there is no backoff to cut short: the client is connected,
    // connecting or idle.
    if (!this.reconnectTimer) return
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.attempt = 0
    this.connect()
  }

  /** The signed-in identity, '' when signed out. */
  get userID(): string {
    return this.creds?.userID ?? ''
  }

  // ------------------------------------------------------------------ connection

  private connect(): void {
    // An existing socket, open or still opening, is kept. A running backoff is respected too, so
    // new requests do not hammer a service that is down.
    if (this.ws || this.reconnectTimer) return
    const Ctor = this.opts.WebSocket ?? (globalThis.WebSocket as unknown as WsFactory | undefined)
    if (!Ctor) {
      // Waiting cannot help without a WebSocket, so the queue fails now instead of running into
      // its timeouts.
      this.failWaiting(new ImError(ImClientCode.network, '当前环境不支持即时通讯'))
      return
    }
    let ws: WsLike
    try {
      ws = new Ctor(this.opts.url())
    } catch (err) {
      console.error('im connect failed', err)
      this.scheduleReconnect()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      // A late event from a socket that has been given up must not touch the state of its
      // successor; `onclose` checks the same.
      if (this.ws !== ws) return
      this.open = true
      this.attempt = 0
      this.startHeartbeat()
      this.flush()
      // back after a drop: sign in again as the same user, unless a sign-in is already on its way
      if (this.creds && !this.authed && this.loginInFlight === 0)
        void this.sendLogin(this.creds).catch((err: unknown) => console.warn('im re-login failed', err))
    }
    ws.onmessage = (ev) => this.onFrame(ev.data)
    // Nothing to do here: a WebSocket error is followed by a close event, and `onclose` does the
    // recovery.
    ws.onerror = () => undefined
    ws.onclose = () => {
      if (this.ws !== ws) return
      this.dropped()
    }
  }

  /**
   * Resets the connection state and decides what becomes of requests that were sent but not
   * answered. A login that was on its way is queued again and still counted in `loginInFlight`, so
   * `onopen` does not start a second one.
   */
  private dropped(): void {
    this.ws = null
    this.open = false
    this.authed = false
    this.stopHeartbeat()
    const lost = [...this.inflight.values()]
    this.inflight.clear()
    for (const p of lost) {
      // a message with its client id goes again (the service keeps one copy); one without may or
      // may not have gone out: say so; everything else is asked again
      if (p.op === 'send' && !p.frame.clientMsgID) this.settle(p, new ImError(ImClientCode.network, '网络连接已断开，请稍后重试'))
      else if (p.op !== 'ping' && !p.done) this.waiting.push(p)
      else this.settle(p, new ImError(ImClientCode.network, '网络连接已断开'))
    }
    // With no identity and nothing queued, the connection stays closed until the next request.
    if (this.creds || this.waiting.length) this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return
    // With the defaults the waits are 500, 1000, 2000, 4000, 8000 and 16000 ms; the seventh would
    // be 32000 and is capped at 30000. `attempt` returns to 0 once a socket opens.
    const wait = Math.min(this.opts.maxBackoffMs, this.opts.backoffMs * 2 ** this.attempt)
    this.attempt += 1
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      // Checked again when the wait ends, because a kick or timeouts may meanwhile have left
      // nothing to connect for.
      if (this.creds || this.waiting.length) this.connect()
    }, wait)
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (!this.open) return
      // Remembers which socket was pinged, so that a late failure does not close a newer one.
      // Closing it leads through `onclose` to `dropped` and the reconnect. With the defaults a
      // ping fails after 15 s, before the next is due at 25 s.
      const ws = this.ws
      this.request('ping', {}, false).catch(() => {
        // no answer on an open socket: it is dead, open a new one
        if (ws && this.ws === ws) ws.close()
      })
    }, this.opts.heartbeatMs)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  // ------------------------------------------------------------------ requests

  private request<T>(op: string, args: Record<string, unknown>, needAuth = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const p: Pending = {
        op,
        frame: args,
        needAuth,
        resolve: resolve as (d: unknown) => void,
        reject,
        done: false,
        timer: setTimeout(() => this.settle(p, new ImError(ImClientCode.timeout, '请求超时，请稍后重试')), this.opts.requestTimeoutMs),
      }
      // Without an identity no sign-in is coming that could release the request, so it is refused
      // at once. `login` and `ping` pass `needAuth` as false.
      if (needAuth && !this.creds) {
        this.settle(p, new ImError(ImClientCode.notLoggedIn, '尚未登录即时通讯服务'))
        return
      }
      // Queued first, then `flush` sends it if the socket is ready; if there is no socket,
      // `connect` opens one and `onopen` flushes.
      this.waiting.push(p)
      this.flush()
      this.connect()
    })
  }

  /**
   * The single end of every request; later calls for the same one do nothing. It does not touch
   * `inflight`: a request that timed out keeps its entry until its late answer arrives, which is
   * then ignored, or the connection ends.
   */
  private settle(p: Pending, err: ImError | null, data?: unknown): void {
    if (p.done) return
    p.done = true
    clearTimeout(p.timer)
    const i = this.waiting.indexOf(p)
    if (i >= 0) this.waiting.splice(i, 1)
    if (err) p.reject(err)
    else p.resolve(data)
  }

  private flush(): void {
    // `open` can still be true while the socket is already closing, hence the look at
    // `readyState`.
    if (!this.open || !this.ws || this.ws.readyState !== OPEN) return
    for (const p of [...this.waiting]) {
      // Requests that need a sign-in are passed over, not blocked on: with send and login queued
      // in that order, login goes out first and send follows once `authed` is set.
      if (p.done || (p.needAuth && !this.authed)) continue
      this.waiting.splice(this.waiting.indexOf(p), 1)
      const id = this.nextId++
      this.inflight.set(id, p)
      try {
        // `id` and `op` come after the spread, so a field of the same name in the arguments cannot
        // replace them.
        this.ws.send(JSON.stringify({ ...p.frame, id, op: p.op }))
      } catch {
        this.inflight.delete(id)
        this.settle(p, new ImError(ImClientCode.network, '网络连接已断开，请稍后重试'))
      }
    }
  }

  /**
   * Works on a copy, because `settle` removes entries from `waiting` during the loop.
   */
  private failWaiting(err: ImError): void {
    ;[...this.waiting].forEach((p) => this.settle(p, err))
  }

  private onFrame(raw: unknown): void {
    let frame: { id?: number | string | null; ok?: boolean; data?: unknown; code?: number; message?: string; event?: string }
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof frame
    } catch {
      console.warn('im: unreadable frame')
      return
    }
    if (typeof frame.event === 'string') {
      const name = frame.event as ImEventName
      if (!EVENTS.includes(name)) return
      if (name === 'MESSAGE_RECEIVED') return this.received(frame.data)
      // signed out by the service: no reconnect signs in again with what it refused
      if (name === 'KICKED_OUT') this.kicked()
      this.handlers.emit(name, { data: frame.data } as ImEvents[typeof name])
      return
    }
    // An id echoed as text still matches: '7' becomes 7. Null becomes 0, which is never handed out
    // as numbering starts at 1, and a missing id gives NaN; such frames are ignored.
    const id = typeof frame.id === 'number' ? frame.id : Number(frame.id)
    const p = this.inflight.get(id)
    if (!p) return
    this.inflight.delete(id)
    if (frame.ok) this.settle(p, null, frame.data)
    else this.settle(p, new ImError(Number(frame.code) || ImClientCode.network, frame.message || '即时通讯请求失败'))
  }

  private received(data: unknown): void {
    if (!Array.isArray(data) || !data.length) return
    const { messages, events } = splitReceived(data as ImMessage[])
    for (const ev of events) this.handlers.emit(ev.event, { data: ev.data } as ImEvents[typeof ev.event])
    if (messages.length) this.handlers.emit('MESSAGE_RECEIVED', { data: messages })
  }

  private kicked(): void {
    // Cleared before `onFrame` emits the event, so new credentials set by a handler that signs in
    // again are not wiped.
    this.creds = null
    this.authed = false
    this.failWaiting(new ImError(ImClientCode.notLoggedIn, '已在其他地方登录或登录已失效'))
  }

  private async sendLogin(creds: { userID: string; userSig: string }): Promise<{ repeatLogin: boolean }> {
    this.loginInFlight += 1
    try {
      const frame: Record<string, unknown> = { userID: creds.userID, userSig: creds.userSig, instanceID: this.instanceID }
      if (this.opts.appId) frame.SDKAppID = this.opts.appId
      const data = await this.request<{ repeatLogin?: boolean }>('login', frame, false)
      // If another identity took over while this answer was on its way, it must not mark the
      // connection as signed in. Otherwise the flush releases the requests held for the sign-in.
      if (this.creds === creds) {
        this.authed = true
        this.flush()
      }
      return { repeatLogin: !!data?.repeatLogin }
    } catch (err) {
      // a refused or outdated signature will not get better by retrying
      if (err instanceof ImError && (err.code === 70003 || err.code === 70001) && this.creds === creds) {
        // Without credentials no reconnect repeats the refused sign-in, and the queued requests
        // fail with the same error. After other failures, such as a timeout, the credentials stay
        // for the next connection.
        this.creds = null
        this.failWaiting(err)
      }
      throw err
    } finally {
      this.loginInFlight -= 1
    }
  }

  // ------------------------------------------------------------------ the interface

  async login(opts: { userID: string; userSig: string }): Promise<{ data: { repeatLogin: boolean } }> {
    const userID = String(opts.userID ?? '')
    const userSig = String(opts.userSig ?? '')
    if (!userID || !userSig) throw new ImError(70003, '即时通讯登录信息不完整')
    const same = this.creds && this.creds.userID === userID && this.creds.userSig === userSig
    // The same identity keeps its `creds` object and `authed`, so requests go on flowing while the
    // sign-in is repeated and one already in flight still counts.
    if (!same) {
      this.creds = { userID, userSig }
      this.authed = false
    }
    const creds = this.creds!
    // the app came back to the foreground and signs in: do not let it wait for a backoff
    this.reconnectNow()
    const data = await this.sendLogin(creds)
    return { data }
  }

  async logout(): Promise<void> {
    if (!this.creds) return
    const wasAuthed = this.authed && this.open
    // Sent while `creds` is still set, as `request` would refuse it otherwise. The outcome is
    // ignored: the local sign-out goes ahead even when the service does not answer.
    if (wasAuthed) await this.request('logout', {}).catch(() => undefined)
    this.creds = null
    this.authed = false
    this.failWaiting(new ImError(ImClientCode.notLoggedIn, '已退出即时通讯服务'))
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    const ws = this.ws
    // Detached before `close()`, so that `onclose` sees a foreign socket and starts no reconnect.
    this.ws = null
    this.open = false
    this.stopHeartbeat()
    const lost = [...this.inflight.values()]
    this.inflight.clear()
    lost.forEach((p) => this.settle(p, new ImError(ImClientCode.notLoggedIn, '已退出即时通讯服务')))
    ws?.close()
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string }) {
    const args: Record<string, unknown> = { conversationID: opts.conversationID }
    if (opts.nextReqMessageID) args.nextReqMessageID = opts.nextReqMessageID
    const data = await this.request<{ messageList?: ImMessage[]; nextReqMessageID?: string; isCompleted?: boolean }>('getMessageList', args)
    return {
      data: {
        messageList: Array.isArray(data?.messageList) ? data.messageList : [],
        nextReqMessageID: data?.nextReqMessageID ?? '',
        isCompleted: !!data?.isCompleted,
      },
    }
  }

  async setMessageRead(opts: { conversationID: string }): Promise<void> {
    await this.request('setMessageRead', { conversationID: opts.conversationID })
  }

  private draft(to: string, type: ImMessage['type'], payload: ImMessage['payload']): ImMessage {
    // Keeps the IDs of drafts made within the same millisecond apart.
    this.localSeq += 1
    return {
      // also the message's client id: a resend carries it again, and the service keeps one copy
      ID: `local-${Date.now().toString(36)}-${this.localSeq}-${Math.random().toString(36).slice(2, 10)}`,
      conversationID: `C2C${to}`,
      from: this.userID,
      to: String(to),
      flow: 'out',
      time: 0,
      type,
      payload,
      isRead: true,
    }
  }

  createTextMessage(opts: CreateTextOptions): ImMessage {
    return this.draft(String(opts.to), 'TIMTextElem', { text: String(opts.payload?.text ?? '') })
  }

  createImageMessage(opts: CreateImageOptions): ImMessage {
    const file = opts.payload.file
    // A local address that lets the picture be shown before it is uploaded; '' where object URLs
    // are not supported.
    const preview = typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
    const msg = this.draft(String(opts.to), 'TIMImageElem', { imageInfoArray: [{ url: preview }] })
    this.files.set(msg, { file, onProgress: opts.onProgress })
    return msg
  }

  async sendMessage(message: ImMessage): Promise<{ data: { message: ImMessage } }> {
    // Checked before the upload, so no picture is stored for a message that cannot be sent.
    if (!this.creds) throw new ImError(ImClientCode.notLoggedIn, '尚未登录即时通讯服务')
    let payload = message.payload
    if (message.type === 'TIMImageElem') {
      const picked = this.files.get(message)
      if (!picked) throw new ImError(ImClientCode.upload, '图片已失效，请重新选择')
      let url: string
      try {
        picked.onProgress?.(0)
        url = await this.opts.uploadImage(picked.file)
        picked.onProgress?.(1)
      } catch (err) {
        throw new ImError(ImClientCode.upload, err instanceof Error && err.message ? err.message : '图片上传失败')
      }
      // The draft itself keeps its preview and file, so after a failed send the same object can be
      // sent again, which uploads the picture anew.
      payload = { imageInfoArray: [{ url }] }
    }
    const frame: Record<string, unknown> = { to: message.to, type: message.type, payload }
    // Lets `dropped` queue the send again after a lost connection instead of failing it.
    if (message.ID.startsWith('local-')) frame.clientMsgID = message.ID
    const data = await this.request<{ message: ImMessage }>('send', frame)
    const stored = data?.message
    if (stored) {
      // Read before the assignment below replaces the payload. The caller's object is updated in
      // place with the stored message, and the preview's address is released once nothing in the
      // message points to it.
      const local = (message.payload as ImImagePayload).imageInfoArray?.[0]?.url
      Object.assign(message, stored)
      if (local?.startsWith('blob:')) URL.revokeObjectURL(local)
      this.files.delete(message)
    }
    return { data: { message } }
  }

  on<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    this.handlers.on(event, fn)
  }

  off<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    this.handlers.off(event, fn)
  }
}
