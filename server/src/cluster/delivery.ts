import { EventEmitter } from 'node:events'
import type { Redis } from 'ioredis'

/**
 * Delivery of what is pushed to a user's open sockets (chat messages, live events), wherever
 * those sockets are: one process delivers in-process; many processes publish per user through
 * Redis and each delivers to its own sockets. Chat, live events and the operator command all
 * push through this one interface.
 */
export interface Delivery {
  /** Hands `frame` (already encoded) to every socket of the user, on any process. */
  publish(userId: number, frame: string): Promise<void>
  /** Starts receiving the user's frames on this process (its first socket opened). */
  watch(userId: number): Promise<void>
  /** Stops receiving them (its last socket closed). */
  unwatch(userId: number): Promise<void>
  /** Where frames for watched users arrive. */
  onFrame(handler: (userId: number, frame: string) => void): void
  close(): Promise<void>
}

/** One process: a frame goes straight to the handler. */
export class LocalDelivery implements Delivery {
  private readonly events = new EventEmitter()
  private readonly watched = new Set<number>()

  async publish(userId: number, frame: string): Promise<void> {
    if (this.watched.has(userId)) this.events.emit('frame', userId, frame)
  }

  async watch(userId: number): Promise<void> {
    this.watched.add(userId)
  }

  async unwatch(userId: number): Promise<void> {
    this.watched.delete(userId)
  }

  onFrame(handler: (userId: number, frame: string) => void): void {
    this.events.on('frame', handler)
  }

  async close(): Promise<void> {
    this.events.removeAllListeners()
  }
}

const CHANNEL_PREFIX = 'lumavio:user:'

/**
 * Many processes: a channel per user. A process subscribes to a user's channel while it holds
 * one of that user's sockets, so a frame crosses only to the processes that can deliver it.
 */
export class RedisDelivery implements Delivery {
  private readonly handlers: ((userId: number, frame: string) => void)[] = []

  /** `publisher` for commands; `subscriber` a connection of its own (Redis gives a subscribed connection nothing else to do). */
  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
  ) {
    subscriber.on('message', (channel: string, frame: string) => {
      if (!channel.startsWith(CHANNEL_PREFIX)) return
      const userId = Number(channel.slice(CHANNEL_PREFIX.length))
      for (const h of this.handlers) h(userId, frame)
    })
  }

  async publish(userId: number, frame: string): Promise<void> {
    await this.publisher.publish(`${CHANNEL_PREFIX}${userId}`, frame)
  }

  async watch(userId: number): Promise<void> {
    await this.subscriber.subscribe(`${CHANNEL_PREFIX}${userId}`)
  }

  async unwatch(userId: number): Promise<void> {
    await this.subscriber.unsubscribe(`${CHANNEL_PREFIX}${userId}`)
  }

  onFrame(handler: (userId: number, frame: string) => void): void {
    this.handlers.push(handler)
  }

  async close(): Promise<void> {
    this.handlers.length = 0
    this.subscriber.disconnect()
  }
}
