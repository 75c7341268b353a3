import type { FastifyInstance } from 'fastify'
import { chatSettings } from '../config'
import { activeChatUser, claimCharge } from '../db/repos/im'
import { now } from '../db/open'
import { chatTextRefusal } from '../domain/floods'
import { userIdOf } from './frames'
import { fromMsgBody, messageKeyText, textOf } from './msgBody'
import { canMessage } from './permissions'
import { allow, checkCallbackQuery, refuse, refuseWithCode, type CallbackAnswer } from './serviceProtocol'
import { recordImMessage } from './store'

/**
 * The application server's side of the chat service: the callbacks it makes at `/im/callback`
 * (the URL entered in the chat console, with the callback token). Before a one-to-one message
 * goes out the service asks here; the block and the charge for a customer's text are decided
 * here, and after it went out the message is recorded for the message list and the history.
 */

export const CALLBACK_PATH = '/im/callback'

/** The code (120001–130000) the sender's client receives for a block, with the text. */
export const BLOCKED_CODE = 120007
/** A sender over the per-minute or per-day count of texts. */
export const FLOOD_CODE = 120008

class Refused {
  constructor(readonly answer: CallbackAnswer) {}
}

/** A malformed callback is answered as a failure; the service then applies its default. */
const bad = (info: string): CallbackAnswer => ({ ActionStatus: 'FAIL', ErrorCode: 1, ErrorInfo: info })

export function registerChatCallbacks(app: FastifyInstance): void {
  const db = app.db
  // the charge this app was built with; none: chat texts are free
  const chargeRule = app.domainHooks.imCharge ?? (async () => ({ ok: true as const }))

  async function beforeSend(body: Record<string, unknown>): Promise<CallbackAnswer> {
    const from = userIdOf(body.From_Account)
    const to = userIdOf(body.To_Account)
    const key = messageKeyText(body.MsgSeq, body.MsgRandom)
    // the administrator's own messages (live events) are no user's
    if (from === null || to === null || !key) return allow()
    const allowed = await canMessage(db, from, to)
    if (!allowed.ok) return refuseWithCode(BLOCKED_CODE, allowed.message)
    const text = textOf(body.MsgBody)
    if (text !== null) {
      // a flood of texts is refused before anything is charged, whoever sends it
      const flood = await chatTextRefusal(app.limits, from, app.config.floodLimits)
      if (flood) return refuseWithCode(FLOOD_CODE, flood)
    }
    const sender = await activeChatUser(db, from)
    if (text === null || !sender || Number(sender.is_waiter) !== 0) return allow()
    try {
      return await db.write(async (tx) => {
        // the same message asked about again (a retry, a concurrent copy, a resend) was charged once already
        if (!(await claimCharge(tx, from, key, now()))) return allow()
        const verdict = await chargeRule({ db: tx, fromId: from, toId: to, text })
        // the claim goes with the refused charge, so a later try after a recharge is charged
        if (!verdict.ok) throw new Refused(refuse(verdict.message))
        return allow()
      })
    } catch (err) {
      if (err instanceof Refused) return err.answer
      throw err
    }
  }

  async function afterSend(body: Record<string, unknown>): Promise<CallbackAnswer> {
    const from = userIdOf(body.From_Account)
    const to = userIdOf(body.To_Account)
    const key = messageKeyText(body.MsgSeq, body.MsgRandom)
    const message = fromMsgBody(body.MsgBody)
    const time = Number(body.MsgTime)
    if (from === null || to === null || !key || !message || Number(body.SendMsgResult ?? 0) !== 0) return allow()
    await recordImMessage(db, { from, to, key, ...message, time: Number.isSafeInteger(time) && time > 0 ? time : now() })
    return allow()
  }

  app.post(CALLBACK_PATH, async (req) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const settings = chatSettings(app.config)
    const check = checkCallbackQuery(query, { sdkAppId: app.config.imAppId, token: settings.callbackToken, now: now() })
    if (check !== 'ok') {
      req.log.warn({ check }, 'chat callback refused')
      return bad(`callback ${check}`)
    }
    const body = (req.body ?? {}) as Record<string, unknown>
    const command = String(query.CallbackCommand ?? '')
    if (body.CallbackCommand !== undefined && body.CallbackCommand !== command) return bad('command mismatch')
    if (command === 'C2C.CallbackBeforeSendMsg') return beforeSend(body)
    if (command === 'C2C.CallbackAfterSendMsg') return afterSend(body)
    return allow()
  })
}
