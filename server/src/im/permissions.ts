import type { DB } from '../db/open'
import { isBlocked } from '../domain/blacklist'
import { ImErrorCode, type ImErrorCodeValue } from './protocol'

export type MessageVerdict = { ok: true } | { ok: false; code: ImErrorCodeValue; message: string }

/** Whether `from` may send a message to `to`: neither may have blacklisted the other. */
export function canMessage(db: DB, from: number, to: number): MessageVerdict {
  if (isBlocked(db, to, from)) return { ok: false, code: ImErrorCode.blocked, message: '对方已将你加入黑名单，无法发送消息' }
  if (isBlocked(db, from, to)) return { ok: false, code: ImErrorCode.blocked, message: '你已将对方加入黑名单，无法发送消息' }
  return { ok: true }
}
