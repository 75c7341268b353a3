import { coreSchema, sharedSchema } from './core'
import { ordersSchema } from './orders'
import { accountSchema } from './account'
import { discoverySchema } from './discovery'
import { bookingSchema } from './booking'
import { orderLifeSchema } from './orderLife'
import { imSchema } from './im'
import { walletSchema } from './wallet'

/**
 * Schema parts in the order they are applied. Each domain keeps its own part; a part only
 * creates what does not exist yet, so applying all of them again is harmless.
 * (orders.ts holds the shared order tables; orders-life tables go in its own part below.)
 */
export const schemaParts: { name: string; sql: string }[] = [
  { name: 'core', sql: coreSchema },
  { name: 'orders', sql: ordersSchema },
  { name: 'shared', sql: sharedSchema },
  { name: 'account', sql: accountSchema },
  { name: 'discovery', sql: discoverySchema },
  { name: 'booking', sql: bookingSchema },
  { name: 'orderLife', sql: orderLifeSchema },
  { name: 'im', sql: imSchema },
  { name: 'wallet', sql: walletSchema },
]
