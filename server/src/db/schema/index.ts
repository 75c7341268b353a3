import { coreSchema } from './core'
import { ordersSchema } from './orders'

/**
 * Schema parts in the order they are applied. Each domain keeps its own part; a part only
 * creates what does not exist yet, so applying all of them again is harmless.
 */
export const schemaParts: { name: string; sql: string }[] = [
  { name: 'core', sql: coreSchema },
  { name: 'orders', sql: ordersSchema },
]
