import type { MsgElem } from './serviceProtocol'
import type { ImImagePayload, ImMessageType, ImTextPayload } from './protocol'

/** Messages in the service's callback form (`MsgBody`) and back in the form we store and show. */

export type StoredPayload = { type: ImMessageType; payload: ImTextPayload | ImImagePayload }

export function toMsgBody(m: StoredPayload): MsgElem[] {
  if (m.type === 'TIMTextElem') return [{ MsgType: 'TIMTextElem', MsgContent: { Text: (m.payload as ImTextPayload).text } }]
  const infos = (m.payload as ImImagePayload).imageInfoArray
  return [
    {
      MsgType: 'TIMImageElem',
      MsgContent: { ImageInfoArray: infos.map((i) => ({ Type: i.type ?? 1, Width: i.width ?? 0, Height: i.height ?? 0, URL: i.url })) },
    },
  ]
}

/** The first text or image element of a body; null for other kinds (custom messages). */
export function fromMsgBody(body: unknown): StoredPayload | null {
  const first = Array.isArray(body) ? (body[0] as Partial<MsgElem> | undefined) : undefined
  if (!first || typeof first !== 'object') return null
  const content = (first.MsgContent ?? {}) as Record<string, unknown>
  if (first.MsgType === 'TIMTextElem' && typeof content.Text === 'string') return { type: 'TIMTextElem', payload: { text: content.Text } }
  if (first.MsgType === 'TIMImageElem' && Array.isArray(content.ImageInfoArray)) {
    const imageInfoArray = (content.ImageInfoArray as Record<string, unknown>[])
      .filter((i) => i && typeof i.URL === 'string')
      .map((i) => ({
        url: i.URL as string,
        ...(Number.isInteger(i.Width) && (i.Width as number) > 0 ? { width: i.Width as number } : {}),
        ...(Number.isInteger(i.Height) && (i.Height as number) > 0 ? { height: i.Height as number } : {}),
        ...(Number.isInteger(i.Type) ? { type: i.Type as number } : {}),
      }))
    return imageInfoArray.length ? { type: 'TIMImageElem', payload: { imageInfoArray } } : null
  }
  return null
}

/** The text of a body: what the charge is for; null when it holds no text. */
export function textOf(body: unknown): string | null {
  const m = fromMsgBody(body)
  return m?.type === 'TIMTextElem' ? (m.payload as ImTextPayload).text : null
}

/** What identifies a message of one sender: its sequence and random number (a resend keeps both). */
export const messageKeyText = (seq: unknown, random: unknown): string | null =>
  Number.isSafeInteger(seq) && Number.isSafeInteger(random) ? `${seq}_${random}` : null

/** The message ID clients see. */
export const messageIdOf = (from: number, key: string): string => `${from}-${key.replace('_', '-')}`
