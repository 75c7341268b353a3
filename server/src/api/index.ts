import type { Handler } from './handler'
import { coreHandlers } from './core'

/**
 * Every server path and its handler. Domains export their handler lists from their own
 * module and are added here once.
 */
export const allHandlers: Handler<any>[] = [...coreHandlers]
