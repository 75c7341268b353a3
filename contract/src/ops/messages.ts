/*
 * Declares the message center's operations, all for signed-in users, together with a public user
 * record and the diamond balance. The table is spread into `ops`.
 */
import type { NumLike } from '../envelope'
import type { ConversationPage, PublicUser } from '../messages'
import { signedIn, type NoData, type NoFields } from '../op'

export interface ConversationPageFields {
  page: number
}

export interface DeleteConversationFields {
  /** the other user of the conversation */
  to_user_id: NumLike
}

export interface UserIdFields {
  user_id: NumLike
}

/**
 * `getMoney` answers with a bare number as its `data`, not a record.
 */
export const messageOps = {
  listConversations: signedIn<ConversationPageFields, ConversationPage>('message/imlist'),
  deleteConversation: signedIn<DeleteConversationFields, NoData>('message/delconversation'),
  getUserInfo: signedIn<UserIdFields, PublicUser>('user/getuserinfo'),
  /** the diamond balance, in diamonds */
  getMoney: signedIn<NoFields, number>('user/getmoney'),
}
