import type { Handler } from './handler'

export const ordersHandlers: Handler<any>[] = []
