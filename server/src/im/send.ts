/*
 * Takes one chat message from a client's frame to the store. A known key returns the stored copy
 * at once; a new message is validated, put to the application server and recorded only after its
 * consent. Refusals leave as ImFailure, and `repeated` tells the caller whether this call stored
 * the message.
 */
import type { Db } from '../db/driver'
import { now } from '../db/open'
import type { ServiceCallbacks, CallbackBody } from './callbacks'
import { ImFailure, type Frame } from './frames'
import { messageIdOf, messageKeyText, toMsgBody, type StoredPayload } from './msgBody'
import { ImErrorCode } from './protocol'
import { imagePayload, messageKeyOf, receiverOf, textPayload } from './sendChecks'
import { messageByKey, recordImMessage, type StoredMessage } from './store'

export interface Sent extends StoredMessage {
  /** the same message sent again: it went out the first time */
  repeated: boolean
}

/**
 * One send as the service runs it: its own checks, the application server's before-send
 * callback (the block, the charge), the service's history, then the after-send report.
 */
export async function sendMessage(db: Db, callbacks: ServiceCallbacks, sender: number, f: Frame, host: string, clientIp: string): Promise<Sent> {
  const target = await receiverOf(db, sender, f)
  const { seq, random } = messageKeyOf(sender, f)
  // The `!` holds because messageKeyOf yields only integers below 2 ** 32, for which
  // messageKeyText never answers null.
  const key = messageKeyText(seq, random)!
  const earlier = await messageByKey(db, sender, key)
  // Returning before the callback keeps a retry from being charged again. The new payload is not
  // compared: the stored one wins.
  if (earlier) return { ...earlier, repeated: true }
  let message: StoredPayload
  if (f.type === 'TIMTextElem') message = { type: 'TIMTextElem', payload: textPayload(f.payload) }
  else if (f.type === 'TIMImageElem') message = { type: 'TIMImageElem', payload: await imagePayload(db, f.payload, sender, host) }
  else throw new ImFailure(ImErrorCode.invalidParams, '不支持的消息类型')

  const time = now()
  // With sender 5, seq 7 and random 9, MsgId is `5-7-9`, while MsgKey is `7_9_` followed by the
  // time.
  const body: CallbackBody = {
    From_Account: String(sender),
    To_Account: String(target.id),
    MsgSeq: seq,
    MsgRandom: random,
    MsgTime: time,
    MsgKey: `${seq}_${random}_${time}`,
    MsgId: messageIdOf(sender, key),
    OnlineOnlyFlag: 0,
    MsgBody: toMsgBody(message),
    CloudCustomData: '',
  }
  const verdict = await callbacks.beforeSend(body, clientIp).catch(() => null)
  // an application server that cannot answer lets no paid text through for free
  if (!verdict || verdict.ActionStatus !== 'OK') throw new ImFailure(ImErrorCode.internal, '服务繁忙，请稍后再试')
  // A code such as 120001 reaches the client unchanged with its text; any other nonzero code, such
  // as 1, becomes 20006 below.
  if (verdict.ErrorCode >= 120001 && verdict.ErrorCode <= 130000) throw new ImFailure(verdict.ErrorCode, verdict.ErrorInfo || '消息发送被拒绝')
  if (verdict.ErrorCode !== 0) throw new ImFailure(ImErrorCode.refusedByApp, verdict.ErrorInfo || '消息发送被拒绝')

  // Two sends with one key can both pass the lookup above while the callback is awaited, so
  // `isNew` decides which of them reports the message.
  const isNew = await recordImMessage(db, { from: sender, to: target.id, key, ...message, time })
  const stored = await messageByKey(db, sender, key)
  if (!stored) throw new Error(`the message ${key} of ${sender} just stored cannot be read`)
  // A failed report is only logged: the message is already stored, so the sender still gets it as
  // the answer.
  if (isNew)
    await callbacks
      .afterSend({ ...body, SendMsgResult: 0, ErrorInfo: '', UnreadMsgNum: 0 }, clientIp)
      .catch((err: unknown) => console.error('chat after-send callback failed', err))
  return { ...stored, repeated: !isNew }
}
