/*
 * Runs `SdkImClient` and `LazyIm` against an in-memory chat SDK. The fake notes the SDK operations
 * in one ordered list and keeps event handlers by name, so a test plays the SDK with `fire` and
 * reads what the client asked for with `ops`. Order matters: conversation calls go through only
 * after a login followed by `sdkStateReady`, or after a repeated login. `ready` performs these
 * steps for cases that are about something else. Each case starts with a new fake, so recorded
 * calls and handlers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SdkImClient, type ChatSdk, type ChatSdkModule, type SdkMessage } from '../../src/platform/im/sdkClient'
import { ImError } from '../../src/platform/im/errors'
import { LazyIm } from '../../src/platform/im'

/** A small stand-in of the chat SDK's surface: records calls, fires events on demand. */
function fakeSdk() {
  const handlers = new Map<string, Set<(ev: { data: unknown }) => void>>()
  const calls: { op: string; args: unknown }[] = []
  // Held in a variable and looked up when `login` is called, so a test can swap the answer after
  // the chat object has been built.
  let loginAnswer: () => Promise<{ data: { repeatLogin?: boolean } }> = async () => ({ data: { repeatLogin: false } })
  // The default answer is a copy of the message with flow and time changed; the object passed to
  // `sendMessage` stays as it was.
  let sendAnswer: (m: SdkMessage) => Promise<{ data: { message: SdkMessage } }> = async (m) => ({
    data: { message: { ...m, flow: 'out', time: 1_700_000_000 } },
  })
  const chat: ChatSdk = {
    // The comma expression records the call first and then gives the answer, so a login that fails
    // is still listed.
    login: (args) => (calls.push({ op: 'login', args }), loginAnswer()),
    logout: async () => void calls.push({ op: 'logout', args: {} }),
    getMessageList: async (args) => (
      calls.push({ op: 'getMessageList', args }),
      { data: { messageList: [msg('TIMTextElem', { text: '历史' })], nextReqMessageID: 'x', isCompleted: false } }
    ),
    setMessageRead: async (args) => void calls.push({ op: 'setMessageRead', args }),
    createTextMessage: (args) => (calls.push({ op: 'createTextMessage', args }), msg('TIMTextElem', args.payload)),
    createImageMessage: (args) => (calls.push({ op: 'createImageMessage', args }), msg('TIMImageElem', { imageInfoArray: [] })),
    sendMessage: (m) => (calls.push({ op: 'sendMessage', args: m }), sendAnswer(m)),
    on: (name, fn) => {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(fn)
    },
    off: (name, fn) => void handlers.get(name)?.delete(fn),
    registerPlugin: (p) => void calls.push({ op: 'registerPlugin', args: Object.keys(p) }),
    setLogLevel: (l) => void calls.push({ op: 'setLogLevel', args: l }),
  }
  // Keys and values of `EVENT` differ on purpose in these tests: handlers subscribe on the client
  // with a key such as `MESSAGE_RECEIVED`, while `fire` needs the SDK's value,
  // 'onMessageReceived'.
  const mod: ChatSdkModule = {
    create: (opts) => (calls.push({ op: 'create', args: opts }), chat),
    TYPES: { CONV_C2C: 'C2C', MSG_TEXT: 'TIMTextElem', MSG_IMAGE: 'TIMImageElem', MSG_CUSTOM: 'TIMCustomElem' },
    EVENT: {
      SDK_READY: 'sdkStateReady',
      SDK_NOT_READY: 'sdkStateNotReady',
      MESSAGE_RECEIVED: 'onMessageReceived',
      TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
      KICKED_OUT: 'kickedOut',
    },
  }
  return {
    mod,
    calls,
    // Handlers are copied to an array before the loop, so one that unsubscribes while being called
    // does not disturb the others. A name without handlers does nothing.
    fire: (name: string, data?: unknown) => [...(handlers.get(name) ?? [])].forEach((fn) => fn({ data })),
    ops: (op: string) => calls.filter((c) => c.op === op).map((c) => c.args),
    answerLogin: (fn: typeof loginAnswer) => (loginAnswer = fn),
    answerSend: (fn: typeof sendAnswer) => (sendAnswer = fn),
  }
}

/**
 * Counts on through the whole file and is not reset, so cases compare with the `ID` of a message
 * they hold instead of a fixed text.
 */
let n = 0
/**
 * Defaults describe an unread message coming in from user 8 to user 5. `over` is spread last, so
 * its fields win.
 */
function msg(type: string, payload: unknown, over: Partial<SdkMessage> = {}): SdkMessage {
  n += 1
  return { ID: `sdk-${n}`, conversationID: 'C2C8', from: '8', to: '5', flow: 'in', time: 1_700_000_000, type, payload, isRead: false, ...over } as SdkMessage
}

let sdk: ReturnType<typeof fakeSdk>
beforeEach(() => {
  sdk = fakeSdk()
})
afterEach(() => {
  // Only the timeout case installs fake timers; left in place, they would stall real waits in
  // later cases.
  vi.useRealTimers()
})

/**
 * The default login answer is not a repeated one, so signing in alone does not make the client
 * ready. The event has to be fired by hand, after the client exists to hear it.
 */
async function ready(): Promise<SdkImClient> {
  const c = new SdkImClient(sdk.mod, 1400000001, { 'tim-upload-plugin': {} })
  await c.login({ userID: '5', userSig: 'sig' })
  sdk.fire('sdkStateReady')
  return c
}

describe('the chat client on the SDK', () => {
  it('creates one instance with the application identity and the upload plugin', () => {
    // Construction alone creates the SDK instance and registers the plugin; no login is needed for
    // either.
    new SdkImClient(sdk.mod, 1400000001, { 'tim-upload-plugin': {} })
    expect(sdk.ops('create')).toEqual([{ SDKAppID: 1400000001 }])
    expect(sdk.ops('registerPlugin')).toEqual([['tim-upload-plugin']])
  })

  it('waits for the SDK to be ready before it asks for a conversation', async () => {
    const c = new SdkImClient(sdk.mod, 1)
    await c.login({ userID: '5', userSig: 'sig' })
    // Not awaited here: the promise settles only after the ready event, which is fired further
    // down, so awaiting it now would hang.
    const list = c.getMessageList({ conversationID: 'C2C8' })
    // Gives pending microtasks a turn, so a client that failed to wait would have had the chance
    // to show up in the list.
    await Promise.resolve()
    expect(sdk.ops('getMessageList')).toEqual([])
    sdk.fire('sdkStateReady')
    expect((await list).data).toMatchObject({ nextReqMessageID: 'x', isCompleted: false, messageList: [{ payload: { text: '历史' } }] })
  })

  it('takes a repeated sign-in as ready', async () => {
    sdk.answerLogin(async () => ({ data: { repeatLogin: true } }))
    const c = new SdkImClient(sdk.mod, 1)
    expect(await c.login({ userID: '5', userSig: 'sig' })).toEqual({ data: { repeatLogin: true } })
    // No ready event is fired in this case; the call goes through on the strength of `repeatLogin:
    // true` alone.
    await c.setMessageRead({ conversationID: 'C2C8' })
    expect(sdk.ops('setMessageRead')).toEqual([{ conversationID: 'C2C8' }])
  })

  it('refuses calls before sign-in, and times out when the SDK never gets ready', async () => {
    // Installed before the client starts waiting, so that its timeout runs on the test's clock.
    vi.useFakeTimers()
    // The last argument is the longest wait for readiness in milliseconds, matched by the 1000 the
    // clock is moved below.
    const c = new SdkImClient(sdk.mod, 1, {}, 1000)
    // Before sign-in the call fails at once with 6014, without using up the waiting time. After
    // sign-in without a ready event it fails with 2801 instead.
    await expect(c.getMessageList({ conversationID: 'C2C8' })).rejects.toMatchObject({ code: 6014 })
    await c.login({ userID: '5', userSig: 'sig' })
    // The catch is attached straight away because the rejection happens while the clock is being
    // moved, before `late` is awaited; otherwise it would count as unhandled.
    const late = c.setMessageRead({ conversationID: 'C2C8' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await late).toMatchObject({ code: 2801 })
  })

  it('creates one-to-one text and image messages as the SDK names them', async () => {
    const c = await ready()
    const file = new Blob(['x'])
    const progress = vi.fn()
    c.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: '你好' }, needReadReceipt: true })
    c.createImageMessage({ to: '8', conversationType: 'C2C', payload: { file }, onProgress: progress })
    expect(sdk.ops('createTextMessage')).toEqual([{ to: '8', conversationType: 'C2C', payload: { text: '你好' }, needReadReceipt: true }])
    expect(sdk.ops('createImageMessage')).toEqual([{ to: '8', conversationType: 'C2C', payload: { file }, onProgress: progress }])
  })

  it("answers the sent message, and passes the service's refusal code on as an ImError", async () => {
    const c = await ready()
    const m = c.createTextMessage({ to: '8', payload: { text: '在吗' } })
    expect((await c.sendMessage(m)).data.message).toMatchObject({ flow: 'out', time: 1_700_000_000, payload: { text: '在吗' } })
    // The SDK rejects with a plain object that is no `Error`, so the client has to carry code and
    // message over into an `ImError`.
    sdk.answerSend(async () => Promise.reject({ code: 20006, message: 'refused by app' }))
    const err = await c.sendMessage(m).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect(err).toMatchObject({ code: 20006, message: 'refused by app' })
  })

  it("hands on received messages and the unread count under the SDK's names, and the server's custom messages as app events", async () => {
    const c = await ready()
    const got: Record<string, unknown[]> = { MESSAGE_RECEIVED: [], TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: [], ORDER_CHANGED: [], SYSTEM_MESSAGE: [] }
    // Pushes one list of IDs per event, so the expectation also shows how messages were grouped.
    c.on('MESSAGE_RECEIVED', (ev) => got.MESSAGE_RECEIVED!.push(ev.data.map((m) => m.ID)))
    c.on('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', (ev) => got.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED!.push(ev.data))
    c.on('ORDER_CHANGED', (ev) => got.ORDER_CHANGED!.push(ev.data))
    c.on('SYSTEM_MESSAGE', (ev) => got.SYSTEM_MESSAGE!.push(ev.data))
    const text = msg('TIMTextElem', { text: 'hi' })
    // An app event travels as JSON text inside a custom message, with its name in `event` and its
    // content in `data`.
    const order = msg('TIMCustomElem', { data: JSON.stringify({ event: 'ORDER_CHANGED', data: { order_id: 41 } }) })
    // Text that cannot be parsed as JSON leaves the message an ordinary one.
    const other = msg('TIMCustomElem', { data: 'not ours' })
    // One batch of three is split: the order message goes out as `ORDER_CHANGED` with order_id 41,
    // while the text and the unreadable custom message stay together, in order, in a single
    // `MESSAGE_RECEIVED`.
    sdk.fire('onMessageReceived', [text, order, other])
    // With its only message taken out as an app event, this batch causes no `MESSAGE_RECEIVED` at
    // all; an empty list would show up as a second entry.
    sdk.fire('onMessageReceived', [msg('TIMCustomElem', { data: JSON.stringify({ event: 'SYSTEM_MESSAGE', data: { message_total: 2, order_id: 0 } }) })])
    sdk.fire('onTotalUnreadMessageCountUpdated', 4)
    expect(got).toEqual({
      MESSAGE_RECEIVED: [[text.ID, other.ID]],
      TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: [4],
      ORDER_CHANGED: [{ order_id: 41 }],
      SYSTEM_MESSAGE: [{ message_total: 2, order_id: 0 }],
    })
  })

  it('stops handing events to an unsubscribed handler, and signs out of the SDK', async () => {
    const c = await ready()
    const fn = vi.fn()
    c.on('MESSAGE_RECEIVED', fn)
    c.off('MESSAGE_RECEIVED', fn)
    sdk.fire('onMessageReceived', [msg('TIMTextElem', { text: 'hi' })])
    expect(fn).not.toHaveBeenCalled()
    await c.logout()
    expect(sdk.ops('logout')).toHaveLength(1)
    // Signing out brings back the state before sign-in: the same code 6014, with no wait.
    await expect(c.sendMessage(msg('TIMTextElem', { text: 'x' }))).rejects.toMatchObject({ code: 6014 })
  })
})

describe('the app-wide client', () => {
  it('loads the chosen client on first use, keeps handlers subscribed before that, and loads again after a failed load', async () => {
    // This client is bound to the same fake, so events fired on `sdk` can reach handlers that were
    // registered on the lazy wrapper.
    const real = await ready()
    let fail = true
    const create = vi.fn(async () => {
      if (fail) throw new Error('chunk failed')
      return real
    })
    const lazy = new LazyIm(create)
    const fn = vi.fn()
    lazy.on('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', fn)
    // Subscribing does not trigger the load; the first call that needs the client does.
    expect(create).not.toHaveBeenCalled()
    await expect(lazy.login({ userID: '5', userSig: 'sig' })).rejects.toThrow('chunk failed')
    fail = false
    // The failed load is not kept, so this login calls the factory again, which makes two calls in
    // total.
    await lazy.login({ userID: '5', userSig: 'sig' })
    sdk.fire('onTotalUnreadMessageCountUpdated', 3)
    // The handler was subscribed before any client existed and survived the failed load; it is
    // attached to the client that finally arrived.
    expect(fn).toHaveBeenCalledWith({ data: 3 })
    expect(create).toHaveBeenCalledTimes(2)
  })
})
