import type { Handler } from './handler'

export const discoveryHandlers: Handler<any>[] = []
