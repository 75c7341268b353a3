import type { FastifyInstance } from 'fastify'
import { chatSettings, type ServerConfig } from '../config'
import type { LiveEvent } from './live'
import { ChatRestClient, type RestAnswer } from './serviceProtocol'

declare module 'fastify' {
  interface FastifyInstance {
    /** the chat service as the application server calls it */
    chat: ChatService
  }
}

/** Sends a REST call to the service: HTTP to `IM_REST_URL`, or our stand-in in this process. */
export function restClientOf(config: ServerConfig, inProcess?: FastifyInstance): ChatRestClient {
  const settings = chatSettings(config)
  const transport =
    settings.restUrl || !inProcess
      ? undefined
      : async (path: string, body: string) =>
          (await inProcess.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': 'application/json' } })).json() as RestAnswer
  return new ChatRestClient({ baseUrl: settings.restUrl, sdkAppId: Number(config.imAppId), secretKey: config.secrets.imKey, admin: settings.admin, transport })
}

/**
 * What the application server asks of the chat service: ending a user's sessions (a signature
 * cannot be revoked) and the live events, custom messages from the administrator.
 */
export class ChatService {
  constructor(
    private readonly rest: ChatRestClient,
    private readonly report: (err: unknown, what: string) => void,
  ) {}

  /** Signs the user out of the chat on every device; a failure is reported, the caller goes on. */
  async endSessions(userId: number): Promise<void> {
    await this.rest.kick(String(userId)).catch((err: unknown) => this.report(err, 'chat kick failed'))
  }

  async push(userId: number, ev: LiveEvent): Promise<void> {
    await this.rest.sendCustom(String(userId), ev, ev.event).catch((err: unknown) => this.report(err, 'chat live event failed'))
  }
}
