import type { NumLike } from './envelope'

/** The other user of a conversation row. */
export interface ConversationPeer {
  id: NumLike
  avatar: string
  nickname: string
  gender: NumLike
  age: NumLike | ''
}

/** One row of the message center (`message/imlist`). */
export interface ConversationRow {
  to_user: ConversationPeer
  is_no_read: NumLike
  msgtitle: string
  add_time: string
}

export interface ConversationPage {
  data: ConversationRow[]
  page_total: NumLike
  /** unread chat messages over all conversations */
  no_read_total?: NumLike
  /** unread system messages: the count of the mine page's message icon (`message_total`) */
  system_no_read?: NumLike
}

/** Another user's public record (`user/getuserinfo`). */
export interface PublicUser {
  id: NumLike
  nickname: string
  avatar: string
  gender: NumLike
  age: NumLike | ''
  is_waiter: NumLike
}

/**
 * Events the server pushes over a user's chat socket, beside the received messages:
 * an order of theirs changed, the talent of one on its way moved, a system message arrived, their unread chat count changed.
 */
export const liveEvents = {
  orderChanged: 'ORDER_CHANGED',
  /** the talent of an order on its way reported a new position (to the customer only) */
  orderPosition: 'ORDER_POSITION',
  systemMessage: 'SYSTEM_MESSAGE',
  chatUnread: 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED',
} as const

export interface OrderChangedEvent {
  order_id: number
}
export interface OrderPositionEvent {
  order_id: number
}
export interface SystemMessageEvent {
  message_total: number
  order_id: number
}
