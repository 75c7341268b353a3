export { registerIm } from './socket'
export { type ImChargeRule, type ImChargeContext, type ImChargeVerdict } from './charge'
export {
  listConversations,
  conversationCount,
  deleteConversation,
  unreadImTotal,
  announceChatUnread,
  insertImMessage,
  markConversationRead,
  messagePage,
  conversationIdOf,
} from './store'
export { canMessage } from './permissions'
export { attachLive, publishLive, type LiveEvent } from './live'
export { issueImSig, verifyImSig, imSigKey } from '../domain/imSig'
export * from './protocol'
