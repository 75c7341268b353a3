import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Delivery } from '../cluster/delivery'
import { KickReason, type ImEvent, type KickReasonValue } from './protocol'

export interface Session {
  /** names the socket in a frame meant for the user's other sockets */
  readonly id: string
  userId: number | null
  /** when the signature it signed in with runs out (seconds) */
  expiresAt: number
  alive: boolean
  host: string
  /** the client instance that signed in here (one app run), when it said */
  instance: string
  /** the socket's requests run one after another, in the order they came */
  turn: Promise<void>
}

/** What travels through the delivery: the event, the socket to leave out, whether it ends the sessions. */
interface Envelope {
  event: ImEvent
  skip?: string
  kick?: boolean
  /** a kick that spares the sockets of this client instance */
  spare?: string
}

/** A frame for a user's sockets as the delivery carries it (another process may publish it). */
export const envelopeOf = (event: ImEvent): string => JSON.stringify({ event } satisfies Envelope)

/**
 * The open chat sockets of this process by user, and the delivery that brings each user's
 * frames here from whichever process sent them.
 */
export class SocketHub {
  readonly sessions = new Map<WebSocket, Session>()
  private readonly online = new Map<number, Set<WebSocket>>()

  constructor(
    private readonly delivery: Delivery,
    private readonly report: (err: unknown) => void,
  ) {
    delivery.onFrame((userId, frame) => this.arrived(userId, frame))
  }

  open(socket: WebSocket, host: string): Session {
    const s: Session = { id: randomUUID(), userId: null, expiresAt: 0, alive: true, host, instance: '', turn: Promise.resolve() }
    this.sessions.set(socket, s)
    return s
  }

  closed(socket: WebSocket): void {
    this.detach(socket)
    this.sessions.delete(socket)
  }

  async attach(socket: WebSocket, userId: number, expiresAt: number): Promise<void> {
    const s = this.sessions.get(socket)
    if (!s) return
    this.detach(socket)
    s.userId = userId
    s.expiresAt = expiresAt
    let set = this.online.get(userId)
    if (!set) {
      this.online.set(userId, (set = new Set()))
      await this.delivery.watch(userId)
    }
    set.add(socket)
  }

  detach(socket: WebSocket): void {
    const s = this.sessions.get(socket)
    if (!s || s.userId === null) return
    const userId = s.userId
    s.userId = null
    const set = this.online.get(userId)
    set?.delete(socket)
    if (set && set.size === 0) {
      this.online.delete(userId)
      this.delivery.unwatch(userId).catch(this.report)
    }
  }

  /** Hands the event to every socket of the user on any process (but `skip`). */
  push(userId: number, event: ImEvent, skip?: Session): Promise<void> {
    const env: Envelope = { event, skip: skip?.id }
    return this.delivery.publish(userId, JSON.stringify(env)).catch(this.report)
  }

  /** Ends every chat session of the user on any process: each socket hears KICKED_OUT and is signed out. */
  kick(userId: number, reason: KickReasonValue, spare?: string): Promise<void> {
    const env: Envelope = { event: { event: 'KICKED_OUT', data: { type: reason } }, kick: true, spare }
    return this.delivery.publish(userId, JSON.stringify(env)).catch(this.report)
  }

  /** Signs one socket out with KICKED_OUT (its signature ran out). */
  kickSocket(socket: WebSocket, reason: KickReasonValue): void {
    this.detach(socket)
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ event: 'KICKED_OUT', data: { type: reason } }))
  }

  /** Hands the event to the user's sockets on this process only. */
  deliverHere(userId: number, event: ImEvent): void {
    this.arrived(userId, envelopeOf(event))
  }

  private arrived(userId: number, frame: string): void {
    let env: Envelope
    try {
      env = JSON.parse(frame) as Envelope
    } catch (err) {
      return this.report(err)
    }
    const text = JSON.stringify(env.event)
    const at = Math.floor(Date.now() / 1000)
    for (const socket of [...(this.online.get(userId) ?? [])]) {
      const s = this.sessions.get(socket)
      if (!s || s.userId !== userId || s.id === env.skip) continue
      if (env.spare && s.instance === env.spare) continue
      // a signature that ran out hears nothing more
      if (s.expiresAt <= at) {
        this.kickSocket(socket, KickReason.userSigExpired)
        continue
      }
      if (socket.readyState === socket.OPEN) socket.send(text)
      if (env.kick) this.detach(socket)
    }
  }

  terminateAll(): void {
    for (const socket of this.sessions.keys()) socket.terminate()
  }
}
