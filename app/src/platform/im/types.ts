/**
 * The IM client the pages use. Messages have the production chat SDK's shape, so an adapter for
 * that SDK is a thin file.
 */
export interface ImTextPayload { text: string }
export interface ImImagePayload { imageInfoArray: { url: string; width?: number; height?: number; type?: number }[] }

export interface ImMessage {
  ID: string
  conversationID: string // 'C2C' + peer user id
  from: string
  to: string
  flow: 'in' | 'out'
  time: number // seconds
  type: 'TIMTextElem' | 'TIMImageElem'
  payload: ImTextPayload | ImImagePayload
  isRead?: boolean
}

export interface ImClient {
  login(opts: { userID: string; userSig: string }): Promise<{ data: { repeatLogin: boolean } }>
  logout(): Promise<void>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<{
    data: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
  }>
  setMessageRead(opts: { conversationID: string }): Promise<void>
  createTextMessage(opts: { to: string; payload: ImTextPayload }): ImMessage
  createImageMessage(opts: { to: string; payload: { file: Blob } }): ImMessage
  sendMessage(message: ImMessage): Promise<{ data: { message: ImMessage } }>
  on(event: 'MESSAGE_RECEIVED', fn: (ev: { data: ImMessage[] }) => void): void
  off(event: 'MESSAGE_RECEIVED', fn: (ev: { data: ImMessage[] }) => void): void
}
