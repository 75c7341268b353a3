import type { Handler } from './handler'
import { coreHandlers } from './core'
import { accountHandlers } from './account'
import { discoveryHandlers } from './discovery'
import { bookingHandlers } from './booking'
import { ordersHandlers } from './orders'
import { squareHandlers } from './square'

/** Every server path and its handler; each domain keeps its list in its own module. */
export const allHandlers: Handler<any>[] = [
  ...coreHandlers,
  ...accountHandlers,
  ...discoveryHandlers,
  ...bookingHandlers,
  ...ordersHandlers,
  ...squareHandlers,
]
