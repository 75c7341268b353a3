import type { Handler } from './handler'

export const bookingHandlers: Handler<any>[] = []
