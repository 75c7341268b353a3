import { randomBytes } from 'node:crypto'
import type { DB } from '../db/open'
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
  m: { from: number; to: number; type: ImMessageType; payload: ImTextPayload | ImImagePayload; time?: number; isRead?: boolean },
): StoredMessage {
  const msgId = `${m.from}-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`
  const info = db
    .prepare('INSERT INTO im_messages (msg_id, from_id, to_id, type, payload, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(msgId, m.from, m.to, m.type, JSON.stringify(m.payload), m.isRead ? 1 : 0, m.time ?? now())
  const row = db.prepare('SELECT * FROM im_messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow
  return { forSender: view(row, m.from), forReceiver: view(row, m.to) }
}

export interface MessagePage {
  messageList: ImWireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/**
 * A page of the conversation between viewer and peer, oldest first: the latest page, or the
 * page before the message `before` (a message ID of this conversation). null: unknown `before`.
 */
export function messagePage(db: DB, viewer: number, peer: number, before?: string): MessagePage | null {
  let beforeRow = Number.MAX_SAFE_INTEGER
  if (before) {
    const row = db
      .prepare('SELECT id FROM im_messages WHERE msg_id = ? AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))')
      .get(before, viewer, peer, peer, viewer) as { id: number } | undefined
    if (!row) return null
    beforeRow = row.id
  }
  const rows = db
    .prepare(
      `SELECT * FROM im_messages
       WHERE ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)) AND id < ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(viewer, peer, peer, viewer, beforeRow, IM_PAGE_SIZE + 1) as MessageRow[]
  const isCompleted = rows.length <= IM_PAGE_SIZE
  const list = rows.slice(0, IM_PAGE_SIZE).reverse().map((r) => view(r, viewer))
  return { messageList: list, nextReqMessageID: isCompleted ? '' : (list[0]?.ID ?? ''), isCompleted }
}

/** Marks every message from the peer to the viewer read; answers how many changed. */
export function markConversationRead(db: DB, viewer: number, peer: number): number {
  return db.prepare('UPDATE im_messages SET is_read = 1 WHERE to_id = ? AND from_id = ? AND is_read = 0').run(viewer, peer).changes
}

/** The viewer's conversations, latest first: peer, last message and unread count. */
export function listConversations(db: DB, viewer: number, limit = 100): ImConversation[] {
  const rows = db
    .prepare(
      `SELECT peer, MAX(id) AS last_id FROM (
         SELECT to_id AS peer, id FROM im_messages WHERE from_id = ?
         UNION ALL
         SELECT from_id AS peer, id FROM im_messages WHERE to_id = ?
       ) GROUP BY peer ORDER BY last_id DESC LIMIT ?`,
    )
    .all(viewer, viewer, limit) as { peer: number; last_id: number }[]
  const last = db.prepare('SELECT * FROM im_messages WHERE id = ?')
  const unread = db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE to_id = ? AND from_id = ? AND is_read = 0')
  return rows.map((r) => ({
    conversationID: conversationIdOf(r.peer),
    peer: String(r.peer),
    lastMessage: view(last.get(r.last_id) as MessageRow, viewer),
    unreadCount: (unread.get(viewer, r.peer) as { n: number }).n,
  }))
}

/** Unread chat messages of a user over all conversations (for badges). */
export function unreadImTotal(db: DB, viewer: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE to_id = ? AND is_read = 0').get(viewer) as { n: number }).n
}
