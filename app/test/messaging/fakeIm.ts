/*
 * Stands in for the chat client when a test swaps the platform module for this one. Calls are
 * logged by name with their arguments, history and sendResult hold the scripted outcomes, and emit
 * hands an event to the handlers registered through on. Tests and pages share one instance, so
 * reset has to run before each test.
 */
import type { ImEventName, ImHandler, ImMessage } from '../../src/platform/im/types'
import { ImError, ImClientCode } from '../../src/platform/im/errors'

/**
 * The real error class and codes are passed on, so errors thrown by a test are of the same class
 * the app knows.
 */
export { ImError, ImClientCode }
export const TYPES = { MSG_TEXT: 'TIMTextElem', MSG_IMAGE: 'TIMImageElem', CONV_C2C: 'C2C' } as const

type AnyHandler = (ev: { data: unknown }) => void

/**
 * Not set back by reset, so generated ids do not repeat from one test to the next within a run.
 */
let seq = 0
/** A message as the service hands it out. */
export function message(over: Partial<ImMessage> = {}): ImMessage {
  seq += 1
  return {
    ID: `m${seq}`,
    conversationID: 'C2C8',
    from: '8',
    to: '5',
    flow: 'in',
    time: 0,
    type: 'TIMTextElem',
    payload: { text: `消息${seq}` },
    ...over,
  }
}

/**
 * The app's IM client in page tests: records what the page asks, answers as scripted, and lets
 * a test push events to whoever is subscribed.
 */
class FakeIm {
  calls: { op: string; args: unknown }[] = []
  handlers = new Map<ImEventName, Set<AnyHandler>>()
  /** the answer of getMessageList: a list, or an error to fail with */
  history: ImMessage[] | Error = []
  /** how a send ends: the sent message (flow out, time set), or an error */
  sendResult: (m: ImMessage) => Promise<ImMessage> = async (m) => ({ ...m, ID: `s${++seq}`, flow: 'out', time: 1_700_000_000 })

  reset(): void {
    this.calls = []
    // Also drops handlers that a page from the previous test never took off, which would otherwise
    // be counted by subscribed.
    this.handlers.clear()
    this.history = []
    this.sendResult = async (m) => ({ ...m, ID: `s${++seq}`, flow: 'out', time: 1_700_000_000 })
  }
  ops(op: string) {
    return this.calls.filter((c) => c.op === op)
  }
  subscribed(name: ImEventName): number {
    return this.handlers.get(name)?.size ?? 0
  }
  emit(name: ImEventName, data: unknown): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes while it runs does not
    // change who gets this event.
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn({ data })
  }

  async login(args: unknown) {
    this.calls.push({ op: 'login', args })
    return { data: { repeatLogin: false } }
  }
  async logout() {
    this.calls.push({ op: 'logout', args: {} })
  }
  async getMessageList(args: { conversationID: string }) {
    this.calls.push({ op: 'getMessageList', args })
    if (this.history instanceof Error) throw this.history
    // Hands out a new array, so a page that appends to its list leaves the scripted history alone.
    return { data: { messageList: [...this.history], nextReqMessageID: '', isCompleted: true } }
  }
  async setMessageRead(args: { conversationID: string }) {
    this.calls.push({ op: 'setMessageRead', args })
  }
  createTextMessage(args: { to: string; payload: { text: string } }): ImMessage {
    this.calls.push({ op: 'createTextMessage', args })
    // The ID stays empty until sendResult gives one, as a message not yet sent has none.
    return message({ ID: '', conversationID: `C2C${args.to}`, to: args.to, from: '5', flow: 'out', payload: { text: args.payload.text } })
  }
  createImageMessage(args: { to: string; payload: { file: Blob } }): ImMessage {
    this.calls.push({ op: 'createImageMessage', args })
    return message({
      ID: '',
      conversationID: `C2C${args.to}`,
      to: args.to,
      from: '5',
      flow: 'out',
      type: 'TIMImageElem',
      payload: { imageInfoArray: [{ url: 'blob:local' }] },
    })
  }
  async sendMessage(m: ImMessage) {
    // Logged before the outcome is known, so failed sends count too. The message is kept as the
    // same object, which lets a test compare resends by identity.
    this.calls.push({ op: 'sendMessage', args: m })
    return { data: { message: await this.sendResult(m) } }
  }
  on<K extends ImEventName>(name: K, fn: ImHandler<K>) {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(fn as AnyHandler)
  }
  off<K extends ImEventName>(name: K, fn: ImHandler<K>) {
    // Removal works by identity: off must get the very function that was given to on, or the
    // handler stays.
    this.handlers.get(name)?.delete(fn as AnyHandler)
  }
}

export const im = new FakeIm()
