import type { Queryable } from '../db/driver'
import { isBlocked } from '../domain/blacklist'
import { ImErrorCode, type ImErrorCodeValue } from './protocol'

export type MessageVerdict = { ok: true } | { ok: false; code: ImErrorCodeValue; message: string }

/** Whether `from` may send a message to `to`: neither may have blacklisted the other. */
export async function canMessage(q: Queryable, from: number, to: number): Promise<MessageVerdict> {
  if (await isBlocked(q, to, from)) return { ok: false, code: ImErrorCode.blocked, message: '对方已将你加入黑名单，无法发送消息' }
  if (await isBlocked(q, from, to)) return { ok: false, code: ImErrorCode.blocked, message: '你已将对方加入黑名单，无法发送消息' }
  return { ok: true }
}
