/*
 * Puts the chat SDK behind the app's `ImClient` interface, turning the SDK's failures into
 * `ImError`. `loadSdkClient` fetches the SDK and builds an `SdkImClient`, whose constructor
 * subscribes to the SDK's events before anyone signs in. `login` has to succeed first; history,
 * read marks and sending then pass through `whenReady`, which holds them until the SDK reports
 * ready, while drafts are built at once. Incoming batches are split into chat messages and live
 * events and reach subscribers through `ImHandlers`.
 */
import type { CreateImageOptions, CreateTextOptions, ImClient, ImEventName, ImEvents, ImHandler, ImMessage, MessageList } from './types'
import { ImClientCode, ImError } from './errors'
import { ImHandlers } from './handlers'
import { splitReceived } from './appEvents'

/** The part of the chat SDK's instance this client uses. */
export interface ChatSdk {
  login(opts: { userID: string; userSig: string }): Promise<{ data: { repeatLogin?: boolean } }>
  logout(): Promise<unknown>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<{
    data: { messageList?: SdkMessage[]; nextReqMessageID?: string; isCompleted?: boolean }
  }>
  setMessageRead(opts: { conversationID: string }): Promise<unknown>
  createTextMessage(opts: { to: string; conversationType: string; payload: { text: string }; needReadReceipt?: boolean }): SdkMessage
  createImageMessage(opts: { to: string; conversationType: string; payload: { file: unknown }; onProgress?: (share: number) => void }): SdkMessage
  sendMessage(message: SdkMessage): Promise<{ data: { message: SdkMessage } }>
  /** sends a failed message again as the same message */
  resendMessage?(message: SdkMessage): Promise<{ data: { message: SdkMessage } }>
  on(event: string, fn: (ev: { data: unknown }) => void): void
  off(event: string, fn: (ev: { data: unknown }) => void): void
  registerPlugin?(plugins: Record<string, unknown>): void
  setLogLevel?(level: number): void
}

/** The SDK's module: the factory and its constants. */
export interface ChatSdkModule {
  create(opts: { SDKAppID: number }): ChatSdk
  TYPES: { CONV_C2C: string; MSG_TEXT: string; MSG_IMAGE: string; MSG_CUSTOM: string }
  EVENT: { SDK_READY: string; SDK_NOT_READY: string; MESSAGE_RECEIVED: string; TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: string; KICKED_OUT: string }
}

/** A message object as the SDK hands it out (it carries more than we read). */
export type SdkMessage = ImMessage & Record<string, unknown>

/** An SDK failure ({ code, message }) as the pages compare it. */
function imError(err: unknown): ImError {
  // Already converted errors keep their code, so wrapping twice changes nothing.
  if (err instanceof ImError) return err
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  // A code sent as text still counts: '70001' becomes 70001. A missing code gives NaN and a null
  // one gives 0; both end as `ImClientCode.network` (2800).
  const code = Number(e.code)
  return new ImError(
    Number.isFinite(code) && code !== 0 ? code : ImClientCode.network,
    typeof e.message === 'string' && e.message ? e.message : '即时通讯请求失败',
  )
}

/**
 * Takes a function instead of a promise so that an SDK method that throws before returning one is
 * converted too. The `await` in the return matters: without it a rejection would leave the `try`
 * unconverted.
 */
async function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (err) {
    throw imError(err)
  }
}

/**
 * The IM client on the chat service's own SDK. Most calls wait until the SDK says it is ready
 * after a sign-in; received messages and the unread count pass through under the SDK's names,
 * and the application server's custom messages become the order and system-message events.
 */
export class SdkImClient implements ImClient {
  private readonly chat: ChatSdk
  private readonly handlers = new ImHandlers()
  private ready = false
  /**
   * Calls held until the SDK is ready. Whoever takes an entry out of the list settles it:
   * readiness, `logout` or the entry's own timeout.
   */
  private waiters: { resolve: () => void; reject: (e: ImError) => void }[] = []
  /**
   * Kept apart from `ready`: when the SDK merely loses readiness, new calls wait, whereas without
   * a sign-in they are refused at once.
   */
  private signedIn = false

  constructor(
    private readonly sdk: ChatSdkModule,
    appId: number,
    plugins: Record<string, unknown> = {},
    private readonly readyTimeoutMs = 15_000,
  ) {
    this.chat = sdk.create({ SDKAppID: appId })
    this.chat.setLogLevel?.(1)
    if (Object.keys(plugins).length) this.chat.registerPlugin?.(plugins)
    const E = sdk.EVENT
    this.chat.on(E.SDK_READY, () => {
      this.ready = true
      // `splice(0)` empties the list before resolving, so the timers of these waiters later find
      // nothing to reject.
      this.waiters.splice(0).forEach((w) => w.resolve())
    })
    this.chat.on(E.SDK_NOT_READY, () => {
      this.ready = false
    })
    this.chat.on(E.KICKED_OUT, (ev) => {
      // Both flags fall before the event goes out, so a handler that calls back into this client
      // already meets the signed-out state.
      this.ready = false
      this.signedIn = false
      const type = String((ev.data as { type?: unknown } | undefined)?.type ?? '')
      this.emit('KICKED_OUT', { data: { type } })
    })
    this.chat.on(E.MESSAGE_RECEIVED, (ev) => this.received(ev.data))
    this.chat.on(E.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (ev) => this.emit('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', { data: Number(ev.data) || 0 }))
  }

  private emit<K extends ImEventName>(name: K, ev: ImEvents[K]): void {
    this.handlers.emit(name, ev)
  }

  private received(data: unknown): void {
    const list = Array.isArray(data) ? (data as SdkMessage[]) : []
    const { messages, events } = splitReceived(list, this.sdk.TYPES.MSG_CUSTOM)
    // Live events go out ahead of the chat messages of the same batch. A batch of text,
    // ORDER_CHANGED, text gives one ORDER_CHANGED and then one MESSAGE_RECEIVED with both texts; a
    // batch holding live events alone emits no MESSAGE_RECEIVED.
    for (const ev of events) this.emit(ev.event, { data: ev.data } as ImEvents[typeof ev.event])
    if (messages.length) this.emit('MESSAGE_RECEIVED', { data: messages })
  }

  /**
   * Rejects with 6014 without a sign-in, resolves at once when ready, and otherwise queues until
   * SDK_READY or `readyTimeoutMs`, 15 seconds by default.
   */
  private whenReady(): Promise<void> {
    if (!this.signedIn) return Promise.reject(new ImError(ImClientCode.notLoggedIn, '尚未登录即时通讯服务'))
    if (this.ready) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const w = { resolve, reject }
      this.waiters.push(w)
      setTimeout(() => {
        // The timer is not cancelled when the waiter is settled earlier; the missing entry tells
        // it that there is nothing left to do.
        const i = this.waiters.indexOf(w)
        if (i < 0) return
        this.waiters.splice(i, 1)
        reject(new ImError(ImClientCode.timeout, '请求超时，请稍后重试'))
      }, this.readyTimeoutMs)
    })
  }

  async login(opts: { userID: string; userSig: string }): Promise<{ data: { repeatLogin: boolean } }> {
    const userID = String(opts.userID ?? '')
    const userSig = String(opts.userSig ?? '')
    if (!userID || !userSig) throw new ImError(70003, '即时通讯登录信息不完整')
    const res = await call(() => this.chat.login({ userID, userSig }))
    // Set once the SDK has accepted the sign-in, so a failed attempt leaves the flag as it was.
    // SDK_READY may arrive before or after this line, since `ready` remembers it either way.
    this.signedIn = true
    // a repeated sign-in finds the SDK ready already and hears no SDK_READY again
    if (res?.data?.repeatLogin) {
      this.ready = true
      this.waiters.splice(0).forEach((w) => w.resolve())
    }
    return { data: { repeatLogin: !!res?.data?.repeatLogin } }
  }

  async logout(): Promise<void> {
    if (!this.signedIn) return
    // The local state is closed and the waiters are rejected before the SDK is asked, so no held
    // call slips through during the sign-out. A failing SDK logout is logged and the promise still
    // resolves.
    this.signedIn = false
    this.ready = false
    const err = new ImError(ImClientCode.notLoggedIn, '已退出即时通讯服务')
    this.waiters.splice(0).forEach((w) => w.reject(err))
    await call(() => this.chat.logout()).catch((e: unknown) => console.warn('im logout failed', e))
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<MessageList> {
    await this.whenReady()
    const args: { conversationID: string; nextReqMessageID?: string } = { conversationID: opts.conversationID }
    // The cursor is left out for the first page instead of being passed as an empty string.
    if (opts.nextReqMessageID) args.nextReqMessageID = opts.nextReqMessageID
    const res = await call(() => this.chat.getMessageList(args))
    const d = res?.data ?? {}
    return {
      data: { messageList: Array.isArray(d.messageList) ? d.messageList : [], nextReqMessageID: d.nextReqMessageID ?? '', isCompleted: !!d.isCompleted },
    }
  }

  async setMessageRead(opts: { conversationID: string }): Promise<void> {
    await this.whenReady()
    await call(() => this.chat.setMessageRead({ conversationID: opts.conversationID }))
  }

  createTextMessage(opts: CreateTextOptions): ImMessage {
    // Building a draft is synchronous and does not wait for readiness. The conversation type is
    // fixed to one-to-one, whatever `opts.conversationType` says.
    try {
      return this.chat.createTextMessage({
        to: String(opts.to),
        conversationType: this.sdk.TYPES.CONV_C2C,
        payload: { text: String(opts.payload?.text ?? '') },
        needReadReceipt: opts.needReadReceipt,
      })
    } catch (err) {
      throw imError(err)
    }
  }

  createImageMessage(opts: CreateImageOptions): ImMessage {
    try {
      return this.chat.createImageMessage({
        to: String(opts.to),
        conversationType: this.sdk.TYPES.CONV_C2C,
        payload: { file: opts.payload.file },
        onProgress: opts.onProgress,
      })
    } catch (err) {
      throw imError(err)
    }
  }

  async sendMessage(message: ImMessage): Promise<{ data: { message: ImMessage } }> {
    await this.whenReady()
    const sdkMessage = message as SdkMessage
    // a message that failed once goes again under its own identity, so it is delivered once
    const again = (sdkMessage as { status?: string }).status === 'fail' && this.chat.resendMessage
    // Resending needs both the 'fail' status and an SDK that offers `resendMessage`; in other
    // cases the message goes through `sendMessage`. It has to be an object the SDK made, as the
    // cast above checks nothing.
    const res = await call(() => (again ? this.chat.resendMessage!(sdkMessage) : this.chat.sendMessage(sdkMessage)))
    return { data: { message: res?.data?.message ?? message } }
  }

  on<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    this.handlers.on(event, fn)
  }

  off<K extends ImEventName>(event: K, fn: ImHandler<K>): void {
    this.handlers.off(event, fn)
  }
}

/** Loads the SDK and its upload plugin (their own chunk, fetched only in this mode). */
export async function loadSdkClient(appId: number): Promise<ImClient> {
  // The two chunks load in parallel, and if either fails the whole call rejects.
  const [sdk, upload] = await Promise.all([import('@tencentcloud/chat'), import('tim-upload-plugin')])
  // Depending on how the bundler wraps the plugin, it is the module's default export or the module
  // itself.
  const TIMUploadPlugin = (upload as { default?: unknown }).default ?? upload
  return new SdkImClient((sdk as unknown as { default: ChatSdkModule }).default, appId, { 'tim-upload-plugin': TIMUploadPlugin })
}
