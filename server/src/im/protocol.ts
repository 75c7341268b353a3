/*
 * IM wire protocol, WebSocket at `/im` on the API origin (ws:// or wss:// like the page).
 *
 * Every frame is one JSON text. The client sends requests with an id of its choosing; the server
 * answers each with the same id, in no promised order. Pushed events carry no id.
 *
 *   request  { id, op, ...args }
 *   answer   { id, ok: true,  data }
 *            { id, ok: false, code, message }        code: ImErrorCode below
 *   event    { event: 'MESSAGE_RECEIVED', data: Message[] }
 *
 * Ops (a socket must be signed in for everything but `login` and `ping`; else code 6014):
 *   login           { userID, userSig, SDKAppID?, instanceID? }  -> { repeatLogin }
 *       instanceID names the client instance (one app run); a sign-in from another instance
 *       signs the user's older instances out (KICKED_OUT 'multipleAccount'), as the service
 *       does by default.
 *       SDKAppID, when sent, must be this service's application identity (IM_APP_ID), else 6018.
 *       userSig is the `user_sig` of the user record. A wrong signature answers 70003. Signing in
 *       again with the same identity on the same socket answers { repeatLogin: true }; a different
 *       identity replaces the first. Many sockets (tabs, devices) may hold one identity at once.
 *   logout          {}                               -> {}
 *   send            { to, type, payload, clientMsgID? } -> { message }
 *       to: the peer's user id (text). The sender is always the socket's identity.
 *       clientMsgID: the client's own id of the message (1..64 of A-Z a-z 0-9 _ -). A send that
 *           carries an id the sender already used answers the message stored the first time and
 *           stores, charges and pushes nothing again: a retry after a lost answer is safe.
 *       type 'TIMTextElem':  payload { text }  (1..1000 characters, not only white space)
 *       type 'TIMImageElem': payload { imageInfoArray: [{ url, width?, height?, type? }, …] }
 *           every url must be a picture the sender stored through our upload service: upload it
 *           first through the API (`ueditor/waiterphoto`, part `upfile`) and send the url it
 *           answers (`/uploads/<name>`; an absolute url on this server's origin is taken too and
 *           stored in the relative form).
 *       Before delivering, the service asks the application server (`C2C.CallbackBeforeSendMsg`
 *       at its callback URL): a refusal answers 20006 (a customer short of diamonds), or the
 *       application's own code 120001–130000 with its text (a block). Nothing is stored then.
 *       After delivering it reports the message (`C2C.CallbackAfterSendMsg`).
 *       On success the stored message is answered (flow 'out') and pushed as MESSAGE_RECEIVED to
 *       every socket of the receiver (flow 'in') and to the sender's other sockets (flow 'out').
 *   getMessageList  { conversationID, nextReqMessageID? }
 *                   -> { messageList, nextReqMessageID, isCompleted }
 *       conversationID is 'C2C' + peer id. 15 messages a page, oldest first (newest last).
 *       Without nextReqMessageID: the latest page. To page back, pass the nextReqMessageID of the
 *       previous answer (the ID of its oldest message); isCompleted is true when nothing older
 *       exists (then nextReqMessageID is '').
 *   setMessageRead  { conversationID }               -> {}   marks every message from the peer read
 *   getConversationList {}                           -> { conversationList: Conversation[] }
 *   ping            {}                               -> {}
 *
 * Message (always seen from the socket's identity, the viewer):
 *   { ID, conversationID: 'C2C' + peer, from, to, flow: 'in' | 'out', time (seconds),
 *     type, payload, isRead }
 *   isRead: for 'in', whether the viewer marked it read; for 'out', always true.
 * Conversation: { conversationID, peer, lastMessage: Message, unreadCount }
 *
 * Besides MESSAGE_RECEIVED the server pushes, to every signed-in socket of a user:
 *   { event: 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', data: n }   unread chat messages, after sign-in
 *       and whenever the count may have changed (a message in, a read mark, a deleted conversation)
 *   { event: 'ORDER_CHANGED', data: { order_id } }             an order of the user changed state
 *   { event: 'ORDER_POSITION', data: { order_id } }            the talent of the user's order on its
 *       way reported a new position (the customer reads it with serviceorder/arrival)
 *   { event: 'SYSTEM_MESSAGE', data: { message_total, order_id } }  a system message arrived
 *       (these, and the application's own unread count, come as MESSAGE_RECEIVED with a
 *       TIMCustomElem message from the administrator, `payload.data` = JSON of { event, data }:
 *       the application server sends them through the REST API's `openim/sendmsg`)
 *   { event: 'KICKED_OUT', data: { type } }   the socket is signed out: 'REST_API_Kick' (the
 *       application ended the user's sessions; older signatures no longer sign in),
 *       'userSigExpired' (the signature ran out), 'multipleAccount' (signed in elsewhere)
 *
 * A frame that is not a JSON object (or is binary) closes that socket with 1007; a frame larger
 * than 64 KB closes it with 1009. An unknown op or bad field answers 6017. The server pings every
 * 30 s and drops sockets that do not answer.
 * Codes: 6014 not signed in, 6017 bad request, 70003 wrong signature, 70001 signature run out or outdated by a kick, 20003 unknown receiver,
 * 6018 wrong application identity, 20006 refused by the application (charge), 20007 blacklisted, 80002 text too long,
 * 6000 server failure.
 */

export const IM_PATH = '/im'
export const IM_PAGE_SIZE = 15
export const IM_TEXT_MAX = 1000
export const IM_MAX_FRAME = 64 * 1024

export const ImErrorCode = {
  /** not signed in on this socket */
  notLoggedIn: 6014,
  /** a frame or field the server cannot use */
  invalidParams: 6017,
  /** the client was built for another application identity */
  badAppId: 6018,
  /** wrong user signature */
  badUserSig: 70003,
  /** the user signature ran out, or was made before the user's sessions were ended */
  userSigExpired: 70001,
  /** the receiver is no user of ours (or is the sender) */
  badReceiver: 20003,
  /** the application server refused the message in its callback (charge) */
  refusedByApp: 20006,
  /** one of the two has blacklisted the other */
  blocked: 20007,
  /** text too long */
  textTooLong: 80002,
  /** the server failed; try again */
  internal: 6000,
} as const
export type ImErrorCodeValue = (typeof ImErrorCode)[keyof typeof ImErrorCode]

export type ImMessageType = 'TIMTextElem' | 'TIMImageElem'

/** Why a socket was signed out, in the SDK's words. */
export const KickReason = {
  restApi: 'REST_API_Kick',
  userSigExpired: 'userSigExpired',
  multipleAccount: 'multipleAccount',
} as const
export type KickReasonValue = (typeof KickReason)[keyof typeof KickReason]

/** A custom message the administrator sends (the application server's live events). */
export interface ImCustomPayload {
  data: string
  description: string
  extension: string
}
export interface ImTextPayload {
  text: string
}
export interface ImImageInfo {
  url: string
  width?: number
  height?: number
  type?: number
}
export interface ImImagePayload {
  imageInfoArray: ImImageInfo[]
}

export interface ImWireMessage {
  ID: string
  conversationID: string
  from: string
  to: string
  flow: 'in' | 'out'
  time: number
  type: ImMessageType
  payload: ImTextPayload | ImImagePayload
  isRead: boolean
}

export interface ImConversation {
  conversationID: string
  peer: string
  lastMessage: ImWireMessage
  unreadCount: number
}

export type ImRequest =
  | { id: string | number; op: 'login'; userID: string; userSig: string }
  | { id: string | number; op: 'logout' }
  | { id: string | number; op: 'send'; to: string; type: ImMessageType; payload: ImTextPayload | ImImagePayload; clientMsgID?: string }
  | { id: string | number; op: 'getMessageList'; conversationID: string; nextReqMessageID?: string }
  | { id: string | number; op: 'setMessageRead'; conversationID: string }
  | { id: string | number; op: 'getConversationList' }
  | { id: string | number; op: 'ping' }

export type ImAnswer =
  { id: string | number | null; ok: true; data: unknown } | { id: string | number | null; ok: false; code: ImErrorCodeValue; message: string }

export type ImEvent = { event: 'MESSAGE_RECEIVED'; data: ImWireMessage[] } | { event: string; data: unknown }

/** A custom message as it is delivered (never stored). */
export interface ImCustomMessage extends Omit<ImWireMessage, 'type' | 'payload'> {
  type: 'TIMCustomElem'
  payload: ImCustomPayload
}
