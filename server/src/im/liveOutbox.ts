import type { Db } from '../db/driver'
import { now } from '../db/open'
import { addOutboxEvent, clearOutbox, outboxEvents, removeOutboxEventsTo } from '../db/repos/liveOutbox'
import { attachLive, flushLive, type LiveEvent } from './live'

/**
 * Live events across processes. The operator command changes orders, withdrawals and reviews in
 * its own process, where no chat socket is; its events are written to `live_outbox`, and the
 * server, which holds the sockets, reads them within a second and pushes them as its own.
 */

const BATCH = 500

/** In the other process: every live event of `db` goes to the outbox. Answers a flush-and-detach. */
export function liveThroughOutbox(db: Db): () => Promise<void> {
  const detach = attachLive(db, (userId, ev) => addOutboxEvent(db, userId, JSON.stringify(ev), now()))
  return async () => {
    await flushLive(db)
    detach()
  }
}

/**
 * In the server: delivers the outbox's events every `everyMs` and removes them. Events written
 * while no server ran are dropped at start: the pages read fresh data when they are shown anyway.
 * Answers the stop once those are gone.
 */
export async function pollLiveOutbox(db: Db, deliver: (userId: number, ev: LiveEvent) => void, everyMs = 1000): Promise<() => void> {
  await clearOutbox(db)
  let stopped = false
  let busy = false
  const tick = async (): Promise<void> => {
    if (stopped || busy) return
    busy = true
    try {
      // a look without the write lock first: most ticks find nothing
      if (!(await outboxEvents(db, 1)).length) return
      // taken and removed together, so that each event goes out once
      const rows = await db.write(async (tx) => {
        const batch = await outboxEvents(tx, BATCH)
        if (batch.length) await removeOutboxEventsTo(tx, batch[batch.length - 1]!.id)
        return batch
      })
      if (stopped) return
      for (const r of rows) {
        const ev = JSON.parse(r.event) as LiveEvent
        if (ev && typeof ev.event === 'string') deliver(r.user_id, ev)
      }
    } catch (err) {
      // after the stop the database may be closing: nothing to report
      if (!stopped) console.error('reading the live outbox failed', err)
    } finally {
      busy = false
    }
  }
  const timer = setInterval(() => void tick(), everyMs)
  timer.unref()
  return () => {
    stopped = true
    clearInterval(timer)
  }
}
