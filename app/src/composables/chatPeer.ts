import { currentFrame, type PageEntry } from '../frame/navigation'

const CHAT_PATH = 'pages/msg/yhTim'

/**
 * The peer of the chat that opened `page` (the page right under it, when that is a chat), so a
 * report names the user it is about without the chat having to pass it along.
 */
export function chatPeerUnder(page: PageEntry | undefined): number | undefined {
  if (!page) return undefined
  const stack = currentFrame().state.stack
  const i = stack.indexOf(page)
  const below = i > 0 ? stack[i - 1] : undefined
  if (below?.path !== CHAT_PATH) return undefined
  const id = Number(below.query.id)
  return Number.isInteger(id) && id > 0 ? id : undefined
}
