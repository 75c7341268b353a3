import { randomBytes } from 'node:crypto'
import { liveEvents } from '@lumavio/contract'
import type { Db, Queryable, Tx } from '../db/driver'
import { inWrite } from '../db/driver'
import { now } from '../db/open'
import * as repo from '../db/repos/im'
import { publishLive } from './live'
import { messageIdOf } from './msgBody'
import { IM_PAGE_SIZE, type ImConversation, type ImImagePayload, type ImMessageType, type ImTextPayload, type ImWireMessage } from './protocol'

type MessageRow = repo.ImMessage

export const conversationIdOf = (peer: number | string) => `C2C${peer}`

/** The peer's user id in a 'C2C' conversation id, or null. */
export function peerOf(conversationID: unknown): number | null {
  if (typeof conversationID !== 'string') return null
  const m = /^C2C([1-9]\d{0,14})$/.exec(conversationID)
  return m ? Number(m[1]) : null
}

/** A stored message as one side of the conversation sees it. */
function view(row: MessageRow, viewer: number): ImWireMessage {
  const out = row.from_id === viewer
  return {
    ID: row.msg_id,
    conversationID: conversationIdOf(out ? row.to_id : row.from_id),
    from: String(row.from_id),
    to: String(row.to_id),
    flow: out ? 'out' : 'in',
    time: row.created_at,
    type: row.type,
    payload: JSON.parse(row.payload) as ImTextPayload | ImImagePayload,
    isRead: out ? true : row.is_read === 1,
  }
}

export interface StoredMessage {
  /** as the sender sees it */
  forSender: ImWireMessage
  /** as the receiver sees it */
  forReceiver: ImWireMessage
}

/** Stores a message; no charge, no delivery (seeds and tests call this). */
export async function insertImMessage(
  q: Queryable,
  m: { from: number; to: number; type: ImMessageType; payload: ImTextPayload | ImImagePayload; time?: number; isRead?: boolean },
): Promise<StoredMessage> {
  const msgId = `${m.from}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`
  const id = await repo.insertMessage(q, {
    msgId,
    from: m.from,
    to: m.to,
    type: m.type,
    payload: JSON.stringify(m.payload),
    isRead: m.isRead ?? false,
    at: m.time ?? now(),
  })
  const row = await repo.messageById(q, id)
  if (!row) throw new Error(`the message ${id} just stored cannot be read`)
  return seenByBoth(row)
}

const seenByBoth = (row: MessageRow): StoredMessage => ({ forSender: view(row, row.from_id), forReceiver: view(row, row.to_id) })

/**
 * Records a message the chat service delivered, under the key its sender's client gave it; a
 * second report of the same message records nothing more. Answers whether it was new.
 */
export async function recordImMessage(
  q: Queryable,
  m: { from: number; to: number; key: string; type: ImMessageType; payload: ImTextPayload | ImImagePayload; time: number },
): Promise<boolean> {
  const id = await repo.insertMessage(q, {
    msgId: messageIdOf(m.from, m.key),
    from: m.from,
    to: m.to,
    type: m.type,
    payload: JSON.stringify(m.payload),
    isRead: false,
    at: m.time,
    clientId: m.key,
  })
  return id > 0
}

/** The message the sender recorded under this key, as both sides see it. */
export async function messageByKey(q: Queryable, from: number, key: string): Promise<StoredMessage | null> {
  const row = await repo.messageByClientId(q, from, key)
  return row ? seenByBoth(row) : null
}

export interface MessagePage {
  messageList: ImWireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/**
 * A page of the conversation between viewer and peer, oldest first: the latest page, or the
 * page before the message `before` (a message ID of this conversation). null: unknown `before`.
 * Messages of a conversation the viewer deleted are gone from it, as from the list.
 */
export async function messagePage(q: Queryable, viewer: number, peer: number, before?: string): Promise<MessagePage | null> {
  let beforeRow = Number.MAX_SAFE_INTEGER
  if (before) {
    const id = await repo.visibleMessageRowId(q, viewer, peer, before)
    if (id === undefined) return null
    beforeRow = id
  }
  const rows = await repo.messagesBefore(q, viewer, peer, beforeRow, IM_PAGE_SIZE + 1)
  const isCompleted = rows.length <= IM_PAGE_SIZE
  const list = rows
    .slice(0, IM_PAGE_SIZE)
    .reverse()
    .map((r) => view(r, viewer))
  return { messageList: list, nextReqMessageID: isCompleted ? '' : (list[0]?.ID ?? ''), isCompleted }
}

/** Marks every message from the peer to the viewer read; answers how many changed. */
export function markConversationRead(q: Queryable, viewer: number, peer: number): Promise<number> {
  return repo.markRead(q, viewer, peer)
}

/**
 * Removes the conversation with peer from the viewer's list and history (the peer keeps theirs).
 * Its unread messages stop counting; a later message starts it again. Answers whether there was
 * anything to remove.
 */
export function deleteConversation(q: Db | Tx, viewer: number, peer: number): Promise<boolean> {
  return inWrite(q, async (tx) => {
    const last = await repo.lastMessageId(tx, viewer, peer)
    if (!last) return false
    return repo.clearConversationTo(tx, viewer, peer, last)
  })
}

/** How many conversations the viewer has (those deleted and not started again do not count). */
export function conversationCount(q: Queryable, viewer: number): Promise<number> {
  return repo.countConversations(q, viewer)
}

/** A page of the viewer's conversations, latest first: peer, last message and unread count. */
export async function listConversations(q: Queryable, viewer: number, limit = 100, offset = 0): Promise<ImConversation[]> {
  const rows = await repo.conversationsPage(q, viewer, limit, offset)
  const last = await repo.messagesByIds(
    q,
    rows.map((r) => r.last_id),
  )
  return rows.flatMap((r) => {
    const message = last.get(r.last_id)
    return message ? [{ conversationID: conversationIdOf(r.peer), peer: String(r.peer), lastMessage: view(message, viewer), unreadCount: r.unread }] : []
  })
}

export interface ConversationListPage {
  rows: { peer: number; unreadCount: number; lastMessage: ImWireMessage; user: repo.ChatPeer | null }[]
  total: number
  unreadTotal: number
}

/**
 * A page of the message center: the conversations with their last messages and peers, the count
 * of all conversations and of their unread messages. The conversations are grouped once and the
 * page's messages and peers read in one more statement.
 */
export async function conversationListPage(q: Queryable, viewer: number, limit: number, offset: number): Promise<ConversationListPage> {
  const all = await repo.allConversations(q, viewer)
  const page = all.slice(offset, offset + limit)
  const found = await repo.messagesWithPeers(
    q,
    viewer,
    page.map((c) => c.last_id),
  )
  const rows = page.flatMap((c) => {
    const m = found.get(c.last_id)
    return m ? [{ peer: c.peer, unreadCount: c.unread, lastMessage: view(m.message, viewer), user: m.peer }] : []
  })
  return { rows, total: all.length, unreadTotal: all.reduce((n, c) => n + c.unread, 0) }
}

/** Unread chat messages of a user over all conversations (for badges). */
export function unreadImTotal(q: Queryable, viewer: number): Promise<number> {
  return repo.unreadTotal(q, viewer)
}

/**
 * Tells the user's open clients their unread chat count, once the current change is done (after
 * the commit when `q` is a transaction).
 */
export function announceChatUnread(q: Db | Tx, userId: number): void {
  publishLive(q, userId, 'chatUnread', async (db) => ({ event: liveEvents.chatUnread, data: await unreadImTotal(db, userId) }))
}
