import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/driver'
import { activeChatUser, type ChatUser } from '../db/repos/im'
import { isOwnPicture } from '../domain/uploads'
import { ImFailure, userIdOf, type Frame } from './frames'
import { IM_TEXT_MAX, ImErrorCode, type ImImageInfo, type ImImagePayload, type ImTextPayload } from './protocol'

/** What the service itself checks of a send before it asks the application server. */

/** a client's own message id: what a resend carries again */
const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/

export async function receiverOf(db: Db, sender: number, f: Frame): Promise<ChatUser> {
  const toId = userIdOf(f.to)
  if (toId === null) throw new ImFailure(ImErrorCode.badReceiver, '接收者不存在')
  if (toId === sender) throw new ImFailure(ImErrorCode.badReceiver, '不能给自己发消息')
  const target = await activeChatUser(db, toId)
  if (!target) throw new ImFailure(ImErrorCode.badReceiver, '接收者不存在')
  if (!(await activeChatUser(db, sender))) throw new ImFailure(ImErrorCode.notLoggedIn, '账号不可用，请重新登录')
  return target
}

export function textPayload(payload: unknown): ImTextPayload {
  const t = (payload as { text?: unknown } | null)?.text
  if (typeof t !== 'string' || !t.trim()) throw new ImFailure(ImErrorCode.invalidParams, '消息内容不能为空')
  if ([...t].length > IM_TEXT_MAX) throw new ImFailure(ImErrorCode.textTooLong, `消息不能超过${IM_TEXT_MAX}个字`)
  return { text: t }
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

/** Every picture of an image message must be one the sender uploaded. */
export async function imagePayload(db: Db, payload: unknown, sender: number, host: string): Promise<ImImagePayload> {
  const list = (payload as { imageInfoArray?: unknown } | null)?.imageInfoArray
  if (!Array.isArray(list) || list.length === 0 || list.length > 3) throw new ImFailure(ImErrorCode.invalidParams, '图片消息缺少图片')
  const infos: ImImageInfo[] = []
  for (const item of list as unknown[]) {
    const it = (item ?? {}) as Record<string, unknown>
    const url = typeof it.url === 'string' ? ownPath(it.url, host) : ''
    if (!(await isOwnPicture(db, url, sender))) throw new ImFailure(ImErrorCode.invalidParams, '图片须先上传')
    const info: ImImageInfo = { url }
    for (const k of ['width', 'height', 'type'] as const) {
      const n = it[k]
      if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < 100000) info[k] = n
    }
    infos.push(info)
  }
  return { imageInfoArray: infos }
}

/** The sequence and random number the sender's client gives a message, as the callbacks carry them. */
export interface MessageKey {
  seq: number
  random: number
}

/**
 * The key of a send: from the client's own message id when it gave one, so that a resend is
 * the same message; random otherwise.
 */
export function messageKeyOf(sender: number, f: Frame): MessageKey {
  const id = f.clientMsgID
  if (id === undefined || id === null || id === '') return { seq: randomInt(1, 2 ** 31 - 1), random: randomInt(0, 2 ** 32 - 1) }
  if (typeof id !== 'string' || !CLIENT_MSG_ID.test(id)) throw new ImFailure(ImErrorCode.invalidParams, '消息标识不正确')
  const h = createHash('sha256').update(`${sender}:${id}`).digest()
  return { seq: h.readUInt32BE(0) & 0x7fffffff || 1, random: h.readUInt32BE(4) }
}
