/*
 * Asks the application server about a chat message before it goes out and tells it afterwards.
 * Both public methods pass through one private call, which builds the query and the JSON body and
 * then picks the way: an in-process request or HTTP.
 */
import type { FastifyInstance } from 'fastify'
import { chatSettings } from '../config'
import { now } from '../db/open'
import { CALLBACK_PATH } from './appCallback'
import { callbackQuery, type C2CMessageCallback, type CallbackAnswer } from './serviceProtocol'

/**
 * Bounds the HTTP way only; the in-process request has no time limit here.
 */
const TIMEOUT_MS = 2_000

/**
 * The command is left out because `call` puts the same one in query and body; the receiving route
 * refuses a body that names another.
 */
export type CallbackBody = Omit<C2CMessageCallback, 'CallbackCommand'>

/**
 * The stand-in service's calls to the application server's callback URL, with the query, body
 * and answer the real service uses: over HTTP when `IM_CALLBACK_URL` names one, otherwise
 * straight into this server's `/im/callback`.
 */
export class ServiceCallbacks {
  constructor(private readonly app: FastifyInstance) {}

  private async call(command: C2CMessageCallback['CallbackCommand'], body: CallbackBody, clientIp: string): Promise<CallbackAnswer> {
    const settings = chatSettings(this.app.config)
    const query = callbackQuery({ sdkAppId: this.app.config.imAppId, command, token: settings.callbackToken, clientIp, platform: 'Web', now: now() })
    const payload = JSON.stringify({ CallbackCommand: command, ...body })
    if (!settings.callbackUrl) {
      const res = await this.app.inject({ method: 'POST', url: `${CALLBACK_PATH}?${query}`, payload, headers: { 'content-type': 'application/json' } })
      return res.json() as CallbackAnswer
    }
    // A configured URL may carry its own query: one ending in `?a=1` is continued with `&`, one
    // without a query with `?`.
    const sep = settings.callbackUrl.includes('?') ? '&' : '?'
    // On a timeout or a network error this rejects, so the caller gets an exception and no
    // CallbackAnswer.
    const res = await fetch(`${settings.callbackUrl}${sep}${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: payload,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return (await res.json()) as CallbackAnswer
  }

  beforeSend(body: CallbackBody, clientIp: string): Promise<CallbackAnswer> {
    return this.call('C2C.CallbackBeforeSendMsg', body, clientIp)
  }

  afterSend(body: CallbackBody, clientIp: string): Promise<CallbackAnswer> {
    return this.call('C2C.CallbackAfterSendMsg', body, clientIp)
  }
}
