import type { Handler } from './handler'
import { coreHandlers } from './core'
import { accountHandlers } from './account'
import { discoveryHandlers } from './discovery'
import { bookingHandlers } from './booking'
import { ordersHandlers } from './orders'
import { workspaceHandlers } from './workspace'
import { squareHandlers } from './square'
import { messageHandlers } from './messages'
import { walletHandlers } from './wallet'
import { promotionHandlers } from './promotion'

/** The handler of every operation of the contract's table; each domain keeps its list in its own module. */
export const allHandlers: Handler[] = [
  ...coreHandlers,
  ...accountHandlers,
  ...discoveryHandlers,
  ...bookingHandlers,
  ...ordersHandlers,
  ...workspaceHandlers,
  ...squareHandlers,
  ...messageHandlers,
  ...walletHandlers,
  ...promotionHandlers,
]
