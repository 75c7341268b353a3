import type { ServerConfig } from '../config'
import { chatSettings } from '../config'
import { RedisDelivery } from '../cluster/delivery'
import { connectRedis } from '../cluster/redis'
import type { Db } from '../db/driver'
import { restClientOf } from './chatService'
import { envelopeOf } from './hub'
import { liveThrough, liveThroughOutbox } from './liveOutbox'
import { customMessageEvent } from './rest'

/**
 * How a process without chat sockets (the operator command) sends its live events: through the
 * real service's REST API when `IM_REST_URL` names it; as the stand-in's own frames through Redis
 * when `REDIS_URL` is set; else into the outbox the servers read. Answers a flush-and-close.
 */
export function liveFromOtherProcess(db: Db, config: ServerConfig): () => Promise<void> {
  const settings = chatSettings(config)
  if (settings.restUrl) {
    const rest = restClientOf(config)
    return liveThrough(db, async (userId, ev) => {
      await rest.sendCustom(String(userId), ev, ev.event)
    })
  }
  if (config.redisUrl) {
    const publisher = connectRedis(config.redisUrl, 'ops-publish')
    const delivery = new RedisDelivery(publisher, connectRedis(config.redisUrl, 'ops-subscribe'))
    return liveThrough(
      db,
      (userId, ev) => delivery.publish(userId, envelopeOf(customMessageEvent(settings.admin, userId, { data: JSON.stringify(ev), desc: ev.event }))),
      async () => {
        await delivery.close()
        publisher.disconnect()
      },
    )
  }
  return liveThroughOutbox(db)
}
