import type { FastifyInstance } from 'fastify'
import type { Db } from './db/driver'
import { markDraining } from './cluster/health'

/** "Service Restart": the app's chat client opens a new socket, which the proxy gives another process. */
export const RESTART_CLOSE_CODE = 1012

/** What is still in flight after this long is given up, so a stuck client cannot hold the exit. */
const DRAIN_MS = 10_000

/**
 * Stops a process gently (SIGTERM from a deployment): /healthz turns 503, the listening socket
 * closes so new connections go to the other processes, the chat sockets close with a code the
 * client reconnects on, requests in flight finish, then the database closes.
 */
export async function drain(app: FastifyInstance, db: Db, exit: (code: number) => void = process.exit): Promise<void> {
  markDraining(app)
  const timer = setTimeout(() => exit(1), DRAIN_MS)
  timer.unref()
  try {
    for (const socket of app.websocketServer?.clients ?? []) socket.close(RESTART_CLOSE_CODE, 'server restart')
    await app.close()
    await db.close()
    exit(0)
  } catch (err) {
    console.error('stopping failed', err)
    exit(1)
  }
}
