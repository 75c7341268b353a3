import type { Db } from '../db/driver'
import { now } from '../db/open'
import { addOutboxEvent, lastOutboxId, outboxEventsAfter, removeOutboxEventsBefore } from '../db/repos/liveOutbox'
import { attachLive, flushLive, type LiveEvent } from './live'

/**
 * Live events across processes without Redis. The operator command changes orders, withdrawals
 * and reviews in its own process, where no chat socket is; its events are written to
 * `live_outbox`, and every server reads what is new within a second and hands it to its own
 * sockets. No server removes what another has yet to read: rows go once they are old.
 */

const BATCH = 500
/** how long an event stays for the servers that poll it */
const KEEP_S = 600

/** In the other process: every live event of `db` goes to the outbox. Answers a flush-and-detach. */
export function liveThroughOutbox(db: Db): () => Promise<void> {
  return liveThrough(db, (userId, ev) => addOutboxEvent(db, userId, JSON.stringify(ev), now()))
}

/** In the other process: every live event of `db` goes to `send`. Answers a flush-and-detach. */
export function liveThrough(db: Db, send: (userId: number, ev: LiveEvent) => Promise<void>, close: () => Promise<void> = async () => {}): () => Promise<void> {
  const detach = attachLive(db, send)
  return async () => {
    await flushLive(db)
    detach()
    await close()
  }
}

/**
 * In a server: hands the events written after its start to `deliver` every `everyMs`, and
 * removes those older than ten minutes. Answers the stop.
 */
export async function pollLiveOutbox(db: Db, deliver: (userId: number, ev: LiveEvent) => void, everyMs = 1000): Promise<() => void> {
  let seen = await lastOutboxId(db)
  let stopped = false
  let busy = false
  let ticks = 0
  const tick = async (): Promise<void> => {
    if (stopped || busy) return
    busy = true
    try {
      const rows = await outboxEventsAfter(db, seen, BATCH)
      if (stopped) return
      for (const r of rows) {
        seen = Math.max(seen, r.id)
        const ev = JSON.parse(r.event) as LiveEvent
        if (ev && typeof ev.event === 'string') deliver(r.user_id, ev)
      }
      if (++ticks % 60 === 0) await db.write((tx) => removeOutboxEventsBefore(tx, now() - KEEP_S))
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
