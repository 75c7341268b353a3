import { KickReason } from './protocol'
import type { SocketHub } from './hub'

/**
 * Every 30 s: drops the sockets whose other end went away without closing, and signs out those
 * whose signature ran out. Answers the stop.
 */
export function keepAlive(hub: SocketHub, everyMs = 30_000): () => void {
  const timer = setInterval(() => {
    const at = Math.floor(Date.now() / 1000)
    for (const [socket, s] of hub.sessions) {
      if (!s.alive) {
        socket.terminate()
        continue
      }
      if (s.userId !== null && s.expiresAt <= at) hub.kickSocket(socket, KickReason.userSigExpired)
      s.alive = false
      socket.ping()
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
