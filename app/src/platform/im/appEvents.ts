import type { ImEventName, ImMessage } from './types'

/** The application server's live events, sent as the administrator's custom messages: `payload.data` is `{ event, data }`. */
const APP_EVENTS = ['ORDER_CHANGED', 'ORDER_POSITION', 'SYSTEM_MESSAGE', 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED'] as const satisfies readonly ImEventName[]
export type AppEventName = (typeof APP_EVENTS)[number]

export const CUSTOM_MESSAGE = 'TIMCustomElem'

/** The live event a custom message carries, or null for any other message. */
export function appEventOf(m: ImMessage, customType = CUSTOM_MESSAGE): { event: AppEventName; data: unknown } | null {
  if (m?.type !== customType) return null
  const raw = (m.payload as { data?: unknown } | undefined)?.data
  if (typeof raw !== 'string') return null
  try {
    const parsed = JSON.parse(raw) as { event?: unknown; data?: unknown }
    return APP_EVENTS.includes(parsed.event as AppEventName) ? { event: parsed.event as AppEventName, data: parsed.data } : null
  } catch {
    return null
  }
}

/** Received messages split into the chat's own and the live events among them. */
export function splitReceived(list: ImMessage[], customType = CUSTOM_MESSAGE): { messages: ImMessage[]; events: { event: AppEventName; data: unknown }[] } {
  const messages: ImMessage[] = []
  const events: { event: AppEventName; data: unknown }[] = []
  for (const m of list) {
    const ev = appEventOf(m, customType)
    // a custom message of another kind is the chat's: the page shows it as unsupported
    if (ev) events.push(ev)
    else messages.push(m)
  }
  return { messages, events }
}
