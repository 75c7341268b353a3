import type { Db, Tx } from '../db/driver'

/** An event pushed over a user's chat sockets: `{ event, data }`, without an id. */
export interface LiveEvent {
  event: string
  data: unknown
}

type Deliver = (userId: number, ev: LiveEvent) => void | Promise<void>

/** Builds the event when it goes out, reading committed data through `db`; null drops it. */
export type MakeLive = (db: Db) => LiveEvent | null | Promise<LiveEvent | null>

interface Queued {
  userId: number
  /** one event per user and key per flush: the last one wins */
  key: string
  make: MakeLive
}

interface Hub {
  deliver: Deliver
  queue: Map<string, Queued>
  scheduled: boolean
  /** the flush under way (flushes run one after another) */
  running: Promise<void>
}

const hubs = new WeakMap<Db, Hub>()

/** The chat service attaches its delivery for one database; answers the detach. */
export function attachLive(db: Db, deliver: Deliver): () => void {
  const hub: Hub = { deliver, queue: new Map(), scheduled: false, running: Promise.resolve() }
  hubs.set(db, hub)
  return () => {
    if (hubs.get(db) === hub) hubs.delete(db)
  }
}

/**
 * Queues an event for a user. It goes out once the current work is done, never from inside a
 * transaction: given a transaction, it is queued only once that has committed (a rolled-back
 * change sends nothing), and `make` runs then and reads what was committed. Without a delivery
 * attached nothing is sent; the operator command attaches the outbox (liveOutbox.ts).
 */
export function publishLive(q: Db | Tx, userId: number, key: string, make: MakeLive): void {
  if (q.inTransaction) {
    q.afterCommit(() => queue(q.db, userId, key, make))
    return
  }
  queue(q, userId, key, make)
}

function queue(db: Db, userId: number, key: string, make: MakeLive): void {
  const hub = hubs.get(db)
  if (!hub) return
  hub.queue.set(`${userId}:${key}`, { userId, key, make })
  if (hub.scheduled) return
  hub.scheduled = true
  setImmediate(() => void drain(db, hub))
}

function drain(db: Db, hub: Hub): Promise<void> {
  hub.running = hub.running.then(() => flush(db, hub))
  return hub.running
}

async function flush(db: Db, hub: Hub): Promise<void> {
  hub.scheduled = false
  const items = [...hub.queue.values()]
  hub.queue.clear()
  // the service closed meanwhile (shutdown, end of a test): nobody is left to tell
  const attached = () => hubs.get(db) === hub
  for (const item of items) {
    if (!attached()) return
    try {
      const ev = await item.make(db)
      if (ev && attached()) await hub.deliver(item.userId, ev)
    } catch (err) {
      if (attached()) console.error('live event failed', err)
    }
  }
}

/** Sends what is queued for `db` now and waits until it is out (a process about to close the database). */
export async function flushLive(db: Db): Promise<void> {
  const hub = hubs.get(db)
  if (hub) await drain(db, hub)
}
