import type { DB } from '../db/open'
import { now } from '../db/open'
import { attachLive, flushLive, type LiveEvent } from './live'

/**
 * Live events across processes. The operator command changes orders, withdrawals and reviews in
 * its own process, where no chat socket is; its events are written to `live_outbox`, and the
 * server, which holds the sockets, reads them within a second and pushes them as its own.
 */

/** In the other process: every live event of `db` goes to the outbox. Answers a flush-and-detach. */
export function liveThroughOutbox(db: DB): () => void {
  const insert = db.prepare('INSERT INTO live_outbox (user_id, event, created_at) VALUES (?, ?, ?)')
  const detach = attachLive(db, (userId, ev) => void insert.run(userId, JSON.stringify(ev), now()))
  return () => {
    flushLive(db)
    detach()
  }
}

/**
 * In the server: delivers the outbox's events every `everyMs` and removes them. Events written
 * while no server ran are dropped at start: the pages read fresh data when they are shown anyway.
 */
export function pollLiveOutbox(db: DB, deliver: (userId: number, ev: LiveEvent) => void, everyMs = 1000): () => void {
  db.prepare('DELETE FROM live_outbox').run()
  const read = db.prepare('SELECT id, user_id, event FROM live_outbox ORDER BY id LIMIT 500')
  const remove = db.prepare('DELETE FROM live_outbox WHERE id <= ?')
  const tick = (): void => {
    if (!db.open) return
    try {
      const rows = read.all() as { id: number; user_id: number; event: string }[]
      if (!rows.length) return
      remove.run(rows[rows.length - 1]!.id)
      for (const r of rows) {
        const ev = JSON.parse(r.event) as LiveEvent
        if (ev && typeof ev.event === 'string') deliver(r.user_id, ev)
      }
    } catch (err) {
      console.error('reading the live outbox failed', err)
    }
  }
  const timer = setInterval(tick, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
