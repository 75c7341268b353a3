/*
 * Serves a small signed HTTP API and turns its calls into work on the socket hub. One POST route
 * checks the signature, application id and administrator name in the query, then picks a handler
 * by the rest of the path: one ends a user's sessions, the other pushes a custom message. Both
 * resolve the user id first and answer a bad one with a FAIL body instead of throwing. The event
 * builder is exported because liveFromOtherProcess wraps its events in the same form.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { chatSettings } from '../config'
import { accountExists, activeChatUser, noteKick } from '../db/repos/im'
import { now } from '../db/open'
import { userIdOf } from './frames'
import type { SocketHub } from './hub'
import { KickReason, type ImCustomMessage, type ImEvent } from './protocol'
import { REST_ERRORS, type RestAnswer } from './serviceProtocol'
import { checkUserSig } from './userSig'

/**
 * The stand-in service's REST API, the part the application server uses: `v4/im_open_login_svc/kick`
 * (ends every session of a user; older signatures no longer sign in) and `v4/openim/sendmsg`
 * (the administrator's custom messages that carry the live events). Calls are signed as the real
 * service wants: the administrator's user signature in the query.
 */

const ok = (extra: Record<string, unknown> = {}): RestAnswer => ({ ActionStatus: 'OK', ErrorCode: 0, ErrorInfo: '', ...extra })
const fail = (e: { code: number; info: string }): RestAnswer => ({ ActionStatus: 'FAIL', ErrorCode: e.code, ErrorInfo: e.info })

/** A custom message from the administrator as the user's sockets receive it. */
export function customMessageEvent(admin: string, userId: number, m: { data: string; desc?: string; ext?: string }, time = now()): ImEvent {
  // The random part keeps apart the IDs of messages built within the same second.
  const message: ImCustomMessage = {
    ID: `${admin}-${time}-${randomInt(0, 2 ** 32 - 1)}`,
    conversationID: `C2C${admin}`,
    from: admin,
    to: String(userId),
    flow: 'in',
    time,
    type: 'TIMCustomElem',
    payload: { data: m.data, description: m.desc ?? '', extension: m.ext ?? '' },
    isRead: true,
  }
  return { event: 'MESSAGE_RECEIVED', data: [message] }
}

export function registerChatRest(app: FastifyInstance, hub: SocketHub): void {
  const db = app.db

  async function kick(body: Record<string, unknown>): Promise<RestAnswer> {
    const id = userIdOf(body.UserID)
    if (id === null || !(await accountExists(db, id))) return fail({ code: 70107, info: 'UserID does not exist' })
    // Noted before the sockets are dropped: in the other order a client could reconnect in
    // between, while its older signature was still accepted.
    await noteKick(db, id, now())
    await hub.kick(id, KickReason.restApi)
    return ok()
  }

  async function sendmsg(body: Record<string, unknown>, admin: string): Promise<RestAnswer> {
    const id = userIdOf(body.To_Account)
    if (id === null || !(await activeChatUser(db, id))) return fail(REST_ERRORS.noSuchUser)
    const elem = Array.isArray(body.MsgBody) ? (body.MsgBody[0] as { MsgType?: unknown; MsgContent?: Record<string, unknown> }) : undefined
    const content = elem?.MsgContent ?? {}
    // Only the first element counts. A missing, empty or non-array MsgBody leaves `elem` undefined
    // and is refused here too.
    if (elem?.MsgType !== 'TIMCustomElem' || typeof content.Data !== 'string') return fail(REST_ERRORS.badBody)
    // Read once, so that the pushed message, MsgTime and MsgKey carry the same second.
    const time = now()
    await hub.push(id, customMessageEvent(admin, id, { data: content.Data, desc: String(content.Desc ?? ''), ext: String(content.Ext ?? '') }, time))
    return ok({ MsgTime: time, MsgKey: `${randomInt(1, 2 ** 31 - 1)}_${Number(body.MsgRandom) || 0}_${time}` })
  }

  app.post('/v4/*', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const settings = chatSettings(app.config)
    const identifier = String(q.identifier ?? '')
    const sig = checkUserSig(app.config.secrets.imKey, q.usersig, { sdkAppId: Number(app.config.imAppId), identifier, at: now() })
    if (String(q.sdkappid ?? '') !== app.config.imAppId || !sig.ok) return fail(REST_ERRORS.signature)
    // The signature was checked for whatever identifier the query names, so a correctly signed
    // ordinary user gets this far and is turned away here.
    if (identifier !== settings.admin) return fail(REST_ERRORS.notAdmin)
    const body = (req.body ?? {}) as Record<string, unknown>
    // The wildcard holds what follows `/v4/`: a POST to `/v4/openim/sendmsg` gives
    // `openim/sendmsg`.
    const api = (req.params as { '*': string })['*']
    if (api === 'im_open_login_svc/kick') return kick(body)
    if (api === 'openim/sendmsg') return sendmsg(body, settings.admin)
    return fail(REST_ERRORS.noSuchCall)
  })
}
