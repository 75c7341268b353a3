import type { Db, Queryable, Tx } from '../../db/driver'
import type { ServerConfig } from '../../config'
import { anyUser } from '../../db/repos/demoSeed'
import { seedCore } from './core'
import { seedAccount, accountLines } from './account'
import { seedDiscovery } from './discovery'
import { seedBooking } from './booking'
import { seedOrders } from './orders'
import { seedWorkspace } from './workspace'
import { seedMessages } from './messages'
import { seedWallet } from './wallet'

/** Seed steps in order; each domain keeps its own. Runs once, on an empty database. */
const steps: { name: string; run(tx: Tx, config: ServerConfig): Promise<void> }[] = [
  { name: 'core', run: seedCore }, // cities and places, documents
  { name: 'account', run: seedAccount }, // demo customers and the two demo talents' users
  { name: 'discovery', run: seedDiscovery }, // talents, photos, services, dynamics, banners
  { name: 'workspace', run: seedWorkspace }, // talents' rate, 林夏's region and position history
  { name: 'booking', run: seedBooking }, // slots for the next 7 days, coupons
  { name: 'orders', run: seedOrders }, // sample orders and messages
  { name: 'messages', run: seedMessages }, // a demo chat
  { name: 'wallet', run: seedWallet }, // a certified talent with a card and withdrawals, a paid recharge
]

export async function isEmpty(q: Queryable): Promise<boolean> {
  return !(await anyUser(q))
}

/** Writes the demo data in one transaction: all of it or, on a failure, none. */
export async function seedDemo(db: Db, config: ServerConfig): Promise<void> {
  await db.write(async (tx) => {
    for (const step of steps) await step.run(tx, config)
  })
}

/** What `npm start` prints after the URL; domains add their lines here. */
export const demoAccountLines: ((config: ServerConfig, q: Queryable) => Promise<string[]>)[] = [accountLines]
