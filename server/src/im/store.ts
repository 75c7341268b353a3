import { randomBytes } from 'node:crypto'
import { liveEvents } from '@lumavio/contract'
import type { DB } from '../db/open'
import { publishLive } from './live'
import { now } from '../db/open'
import { IM_PAGE_SIZE, type ImConversation, type ImImagePayload, type ImMessageType, type ImTextPayload, type ImWireMessage } from './protocol'

interface MessageRow {
  id: number
  msg_id: string
  from_id: number
  to_id: number
  type: ImMessageType
  payload: string
  is_read: number
  created_at: number
}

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

/** Stores a message; no charge, no delivery (the socket layer and seeds call this). */
export function insertImMessage(
  db: DB,
  m: { from: number; to: number; type: ImMessageType; payload: ImTextPayload | ImImagePayload; time?: number; isRead?: boolean; clientId?: string },
): StoredMessage {
  const msgId = `${m.from}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`
  const info = db
    .prepare('INSERT INTO im_messages (msg_id, from_id, to_id, type, payload, is_read, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(msgId, m.from, m.to, m.type, JSON.stringify(m.payload), m.isRead ? 1 : 0, m.time ?? now(), m.clientId ?? null)
  const row = db.prepare('SELECT * FROM im_messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow
  return { forSender: view(row, m.from), forReceiver: view(row, m.to) }
}

/** The message the sender already sent under this client id, or null. */
export function messageByClientId(db: DB, from: number, clientId: string): StoredMessage | null {
  const row = db.prepare('SELECT * FROM im_messages WHERE from_id = ? AND client_id = ?').get(from, clientId) as MessageRow | undefined
  return row ? { forSender: view(row, row.from_id), forReceiver: view(row, row.to_id) } : null
}

export interface MessagePage {
  messageList: ImWireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/** The last message id the viewer removed from view in the conversation with peer (0: none). */
const CLEARED = '(SELECT COALESCE(MAX(cleared_to), 0) FROM im_conversation_clears WHERE user_id = ? AND peer_id = ?)'

/**
 * A page of the conversation between viewer and peer, oldest first: the latest page, or the
 * page before the message `before` (a message ID of this conversation). null: unknown `before`.
 * Messages of a conversation the viewer deleted are gone from it, as from the list.
 */
export function messagePage(db: DB, viewer: number, peer: number, before?: string): MessagePage | null {
  let beforeRow = Number.MAX_SAFE_INTEGER
  if (before) {
    const row = db
      .prepare(`SELECT id FROM im_messages WHERE msg_id = ? AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) AND id > ${CLEARED}`)
      .get(before, viewer, peer, peer, viewer, viewer, peer) as { id: number } | undefined
    if (!row) return null
    beforeRow = row.id
  }
  const rows = db
    .prepare(
      `SELECT * FROM im_messages
       WHERE ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) AND id < ? AND id > ${CLEARED}
       ORDER BY id DESC LIMIT ?`,
    )
    .all(viewer, peer, peer, viewer, beforeRow, viewer, peer, IM_PAGE_SIZE + 1) as MessageRow[]
  const isCompleted = rows.length <= IM_PAGE_SIZE
  const list = rows.slice(0, IM_PAGE_SIZE).reverse().map((r) => view(r, viewer))
  return { messageList: list, nextReqMessageID: isCompleted ? '' : (list[0]?.ID ?? ''), isCompleted }
}

/** Marks every message from the peer to the viewer read; answers how many changed. */
export function markConversationRead(db: DB, viewer: number, peer: number): number {
  return db.prepare('UPDATE im_messages SET is_read = 1 WHERE to_id = ? AND from_id = ? AND is_read = 0').run(viewer, peer).changes
}

/**
 * Removes the conversation with peer from the viewer's list and history (the peer keeps theirs).
 * Its unread messages stop counting; a later message starts it again. Answers whether there was
 * anything to remove.
 */
export function deleteConversation(db: DB, viewer: number, peer: number): boolean {
  const last = db
    .prepare('SELECT MAX(id) AS id FROM im_messages WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)')
    .get(viewer, peer, peer, viewer) as { id: number | null }
  if (!last.id) return false
  const res = db
    .prepare(
      `INSERT INTO im_conversation_clears (user_id, peer_id, cleared_to) VALUES (?, ?, ?)
       ON CONFLICT (user_id, peer_id) DO UPDATE SET cleared_to = excluded.cleared_to WHERE excluded.cleared_to > cleared_to`,
    )
    .run(viewer, peer, last.id)
  return res.changes > 0
}

interface ConversationRow {
  peer: number
  last_id: number
  unread: number
}

const CONVERSATIONS = `
  SELECT m.peer, MAX(m.id) AS last_id, SUM(m.unread) AS unread FROM (
    SELECT to_id AS peer, id, 0 AS unread FROM im_messages WHERE from_id = @viewer
    UNION ALL
    SELECT from_id AS peer, id, CASE WHEN is_read = 0 THEN 1 ELSE 0 END AS unread FROM im_messages WHERE to_id = @viewer
  ) m
  LEFT JOIN im_conversation_clears c ON c.user_id = @viewer AND c.peer_id = m.peer
  WHERE m.id > COALESCE(c.cleared_to, 0)
  GROUP BY m.peer`

/** How many conversations the viewer has (those deleted and not started again do not count). */
export function conversationCount(db: DB, viewer: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM (${CONVERSATIONS})`).get({ viewer }) as { n: number }).n
}

/** A page of the viewer's conversations, latest first: peer, last message and unread count. */
export function listConversations(db: DB, viewer: number, limit = 100, offset = 0): ImConversation[] {
  const rows = db.prepare(`${CONVERSATIONS} ORDER BY last_id DESC LIMIT @limit OFFSET @offset`).all({ viewer, limit, offset }) as ConversationRow[]
  const last = db.prepare('SELECT * FROM im_messages WHERE id = ?')
  return rows.map((r) => ({
    conversationID: conversationIdOf(r.peer),
    peer: String(r.peer),
    lastMessage: view(last.get(r.last_id) as MessageRow, viewer),
    unreadCount: r.unread,
  }))
}

/** Unread chat messages of a user over all conversations (for badges). */
export function unreadImTotal(db: DB, viewer: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM im_messages m
         LEFT JOIN im_conversation_clears c ON c.user_id = m.to_id AND c.peer_id = m.from_id
         WHERE m.to_id = ? AND m.is_read = 0 AND m.id > COALESCE(c.cleared_to, 0)`,
      )
      .get(viewer) as { n: number }
  ).n
}

/** Tells the user's open clients their unread chat count, once the current change is done. */
export function announceChatUnread(db: DB, userId: number): void {
  publishLive(db, userId, 'chatUnread', () => ({ event: liveEvents.chatUnread, data: unreadImTotal(db, userId) }))
}
