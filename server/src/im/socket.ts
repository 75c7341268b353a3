import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { LocalDelivery, RedisDelivery, type Delivery } from '../cluster/delivery'
import { connectRedis } from '../cluster/redis'
import { chatSettings } from '../config'
import { registerChatCallbacks } from './appCallback'
import { ServiceCallbacks } from './callbacks'
import { ChatService, restClientOf } from './chatService'
import { dispatcher } from './dispatch'
import { ImFailure, parseFrame, requestId } from './frames'
import { SocketHub } from './hub'
import { attachLive } from './live'
import { keepAlive } from './liveness'
import { pollLiveOutbox } from './liveOutbox'
import { IM_MAX_FRAME, IM_PATH, ImErrorCode, type ImAnswer } from './protocol'
import { customMessageEvent, registerChatRest } from './rest'

/** Frames between processes: Redis when `REDIS_URL` is set, this process alone otherwise. */
function deliveryOf(redisUrl: string | undefined): Delivery {
  if (!redisUrl) return new LocalDelivery()
  return new RedisDelivery(connectRedis(redisUrl, 'im-publish'), connectRedis(redisUrl, 'im-subscribe'))
}

/**
 * The chat: the application server's side (callbacks, its REST client, live events) and the
 * stand-in service at `/im` (sockets, sign-in, sends, its REST API).
 */
/** A frame the client sent against the protocol (too large, malformed): its fault, not a server error. */
export function isRefusedFrame(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('WS_ERR_')
}

export async function registerIm(app: FastifyInstance): Promise<void> {
  // a larger frame closes the socket that sent it (1009), and only that one
  await app.register(websocket, {
    options: { maxPayload: IM_MAX_FRAME },
    errorHandler: (error, socket, request) => {
      if (isRefusedFrame(error)) request.log.info({ code: (error as { code?: string }).code }, 'chat frame refused')
      else request.log.error(error)
      socket.terminate()
    },
  })
  const report = (err: unknown, what = 'im delivery failed') => app.log.error({ err }, what)
  const delivery = deliveryOf(app.config.redisUrl)
  const hub = new SocketHub(delivery, report)
  const handle = dispatcher(app, hub, new ServiceCallbacks(app))

  registerChatCallbacks(app)
  registerChatRest(app, hub)
  const chat = new ChatService(restClientOf(app.config, app), report)
  app.decorate('chat', chat)
  // live events go out as the administrator's custom messages, as they would through the real service
  const detachLive = attachLive(app.db, (userId, ev) => chat.push(userId, ev))
  const admin = chatSettings(app.config).admin
  const stopOutbox = await pollLiveOutbox(
    app.db,
    (userId, ev) => hub.deliverHere(userId, customMessageEvent(admin, userId, { data: JSON.stringify(ev), desc: ev.event })),
    app.config.liveOutboxPollMs,
  )

  app.get(IM_PATH, { websocket: true }, (socket, req) => {
    const s = hub.open(socket, String(req.headers.host ?? ''))
    const answer = (a: ImAnswer) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(a))
    }
    socket.on('pong', () => {
      s.alive = true
    })
    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parseFrame(data.toString())
      // a peer that sends what no client of ours sends is dropped; its other sockets stay
      if (!frame) return socket.close(1007, 'bad frame')
      const id = requestId(frame)
      s.turn = s.turn.then(() =>
        handle(socket, s, frame, req.ip).then(
          (result) => answer({ id, ok: true, data: result }),
          (err: unknown) => {
            if (err instanceof ImFailure) return answer({ id, ok: false, code: err.code, message: err.message } as ImAnswer)
            app.log.error({ err }, 'im request failed')
            answer({ id, ok: false, code: ImErrorCode.internal, message: '服务繁忙，请稍后再试' })
          },
        ),
      )
    })
    socket.on('close', () => hub.closed(socket))
  })

  const stopLiveness = keepAlive(hub)
  app.addHook('onClose', async () => {
    stopLiveness()
    detachLive()
    stopOutbox()
    hub.terminateAll()
    await delivery.close()
  })
}
