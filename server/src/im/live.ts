import type { DB } from '../db/open'

/** An event pushed over a user's chat sockets: `{ event, data }`, without an id. */
export interface LiveEvent {
  event: string
  data: unknown
}

type Deliver = (userId: number, ev: LiveEvent) => void

interface Queued {
  userId: number
  /** one event per user and key per flush: the last one wins */
  key: string
  /** builds the event when it goes out; null drops it (its change was rolled back) */
  make: () => LiveEvent | null
}

interface Hub {
  deliver: Deliver
  queue: Map<string, Queued>
  scheduled: boolean
}

const hubs = new WeakMap<DB, Hub>()

/** The chat service attaches its delivery for one database; answers the detach. */
export function attachLive(db: DB, deliver: Deliver): () => void {
  const hub: Hub = { deliver, queue: new Map(), scheduled: false }
  hubs.set(db, hub)
  return () => {
    if (hubs.get(db) === hub) hubs.delete(db)
  }
}

/**
 * Queues an event for a user. It goes out once the current work is done, never from inside a
 * transaction: `make` runs then and reads what was committed. Without a delivery attached
 * nothing is sent; the operator command attaches the outbox (liveOutbox.ts).
 */
export function publishLive(db: DB, userId: number, key: string, make: () => LiveEvent | null): void {
  const hub = hubs.get(db)
  if (!hub) return
  hub.queue.set(`${userId}:${key}`, { userId, key, make })
  if (hub.scheduled) return
  hub.scheduled = true
  setImmediate(() => flush(db, hub))
}

function flush(db: DB, hub: Hub): void {
  hub.scheduled = false
  const items = [...hub.queue.values()]
  hub.queue.clear()
  // the service closed meanwhile (shutdown, end of a test): nobody is left to tell
  if (hubs.get(db) !== hub || !db.open) return
  for (const item of items) {
    try {
      const ev = item.make()
      if (ev) hub.deliver(item.userId, ev)
    } catch (err) {
      console.error('live event failed', err)
    }
  }
}

/** Sends what is queued for `db` now (a process about to close the database). */
export function flushLive(db: DB): void {
  const hub = hubs.get(db)
  if (hub) flush(db, hub)
}
