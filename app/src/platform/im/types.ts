import type { OrderChangedEvent, OrderPositionEvent, SystemMessageEvent } from '@lumavio/contract'

/**
 * The IM client the pages use. Messages, options and events have the production chat SDK's
 * shape and names, so either implementation stands behind the one interface.
 */
export interface ImTextPayload {
  text: string
}
export interface ImImagePayload {
  imageInfoArray: { url: string; width?: number; height?: number; type?: number }[]
}

export interface ImMessage {
  ID: string
  conversationID: string // 'C2C' + peer user id
  from: string
  to: string
  flow: 'in' | 'out'
  time: number // seconds
  /** 'TIMTextElem', 'TIMImageElem'; other kinds pass through and are shown as unsupported */
  type: string
  payload: ImTextPayload | ImImagePayload | Record<string, unknown>
  isRead?: boolean
}

export interface ImEvents {
  MESSAGE_RECEIVED: { data: ImMessage[] }
  /** unread chat messages over all conversations */
  TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: { data: number }
  /** an order of the user changed state */
  ORDER_CHANGED: { data: OrderChangedEvent }
  /** the talent of the user's order on its way reported a new position */
  ORDER_POSITION: { data: OrderPositionEvent }
  /** a system message reached the user */
  SYSTEM_MESSAGE: { data: SystemMessageEvent }
  /** the service signed this client out: another sign-in, a signature that ran out, or the server ended the sessions */
  KICKED_OUT: { data: { type: KickedOutType } }
}

/** Why the service signed the client out, in the SDK's words. */
export type KickedOutType = 'multipleAccount' | 'multipleDevice' | 'userSigExpired' | 'REST_API_Kick' | (string & {})
export type ImEventName = keyof ImEvents
export type ImHandler<K extends ImEventName> = (ev: ImEvents[K]) => void

export interface CreateTextOptions {
  to: string
  conversationType?: 'C2C'
  payload: ImTextPayload
  needReadReceipt?: boolean
}

export interface CreateImageOptions {
  to: string
  conversationType?: 'C2C'
  payload: { file: Blob }
  /** share of the upload done, 0..1 */
  onProgress?: (share: number) => void
}

export interface MessageList {
  data: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
}

export interface ImClient {
  login(opts: { userID: string; userSig: string }): Promise<{ data: { repeatLogin: boolean } }>
  logout(): Promise<void>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<MessageList>
  setMessageRead(opts: { conversationID: string }): Promise<void>
  createTextMessage(opts: CreateTextOptions): ImMessage
  createImageMessage(opts: CreateImageOptions): ImMessage
  sendMessage(message: ImMessage): Promise<{ data: { message: ImMessage } }>
  on<K extends ImEventName>(event: K, fn: ImHandler<K>): void
  off<K extends ImEventName>(event: K, fn: ImHandler<K>): void
}
