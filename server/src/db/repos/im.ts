import { marks, type Queryable } from '../driver'
import type { Id, ImMessageRow, UserRow } from '../schema'

/** The chat service's statements: messages between two users and what each side cleared. */

export type ImMessage = ImMessageRow

/** A user who may use the chat service (an active account), with whether they are a talent. */
export type ChatUser = Pick<UserRow, 'id' | 'is_waiter'>

export function activeChatUser(q: Queryable, userId: number): Promise<ChatUser | undefined> {
  return q.get<ChatUser>('SELECT id, is_waiter FROM users WHERE id = ? AND status = 1', [userId])
}

/** Stores a message; answers its id, or 0 when the sender's client id is recorded already. */
/** Whether the account exists at all (a closed one too: its sessions can still be ended). */
export async function accountExists(q: Queryable, userId: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 FROM users WHERE id = ?', [userId]))
}

export function insertMessage(
  q: Queryable,
  m: { msgId: string; from: number; to: number; type: ImMessageRow['type']; payload: string; isRead: boolean; at: number; clientId?: string | null },
): Promise<Id> {
  return q.insert(
    'INSERT INTO im_messages (msg_id, from_id, to_id, type, payload, is_read, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [m.msgId, m.from, m.to, m.type, m.payload, m.isRead ? 1 : 0, m.at, m.clientId ?? null],
  )
}

const MESSAGE_COLUMNS = 'id, msg_id, from_id, to_id, type, payload, is_read, created_at, client_id'

/** The message the sender recorded under this client id. */
export function messageByClientId(q: Queryable, from: number, clientId: string): Promise<ImMessage | undefined> {
  return q.get<ImMessage>(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE from_id = ? AND client_id = ?`, [from, clientId])
}

/** Notes the charge of one message; false when it was charged already. */
export async function claimCharge(q: Queryable, from: number, msgKey: string, at: number): Promise<boolean> {
  const res = await q.run('INSERT INTO im_charges (from_id, msg_key, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [from, msgKey, at])
  return res.changes > 0
}

/** When the user's chat sessions were last ended (0: never). */
export async function kickedAt(q: Queryable, userId: number): Promise<number> {
  const row = await q.get<{ kicked_at: number }>('SELECT kicked_at FROM im_kicks WHERE user_id = ?', [userId])
  return Number(row?.kicked_at ?? 0)
}

/** Moves the user's end of chat sessions up to `at` (never back). */
export async function noteKick(q: Queryable, userId: number, at: number): Promise<void> {
  await q.run(
    `INSERT INTO im_kicks (user_id, kicked_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET kicked_at = excluded.kicked_at WHERE excluded.kicked_at > im_kicks.kicked_at`,
    [userId, at],
  )
}

export function messageById(q: Queryable, id: number): Promise<ImMessage | undefined> {
  return q.get<ImMessage>(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE id = ?`, [id])
}

export async function messagesByIds(q: Queryable, ids: readonly number[]): Promise<Map<Id, ImMessage>> {
  if (!ids.length) return new Map()
  const rows = await q.all<ImMessage>(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE id IN (${marks(ids.length)})`, ids)
  return new Map(rows.map((r) => [r.id, r]))
}

/** The last message id the viewer removed from view in the conversation with peer (0: none). */
const CLEARED = '(SELECT COALESCE(MAX(cleared_to), 0) FROM im_conversation_clears WHERE user_id = ? AND peer_id = ?)'
const BETWEEN = '((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))'

/** The row id of message `msgId` of the conversation, if it is still in the viewer's view of it. */
export async function visibleMessageRowId(q: Queryable, viewer: number, peer: number, msgId: string): Promise<Id | undefined> {
  const row = await q.get<Pick<ImMessageRow, 'id'>>(`SELECT id FROM im_messages WHERE msg_id = ? AND ${BETWEEN} AND id > ${CLEARED}`, [
    msgId,
    viewer,
    peer,
    peer,
    viewer,
    viewer,
    peer,
  ])
  return row?.id
}

/** Up to `limit` messages of the conversation in the viewer's view with a row id below `beforeId`, newest first. */
export function messagesBefore(q: Queryable, viewer: number, peer: number, beforeId: number, limit: number): Promise<ImMessage[]> {
  return q.all<ImMessage>(
    `SELECT ${MESSAGE_COLUMNS} FROM im_messages
     WHERE ${BETWEEN} AND id < ? AND id > ${CLEARED}
     ORDER BY id DESC LIMIT ?`,
    [viewer, peer, peer, viewer, beforeId, viewer, peer, limit],
  )
}

/** Marks every message from the peer to the viewer read; answers how many changed. */
export async function markRead(q: Queryable, viewer: number, peer: number): Promise<number> {
  return (await q.run('UPDATE im_messages SET is_read = 1 WHERE to_id = ? AND from_id = ? AND is_read = 0', [viewer, peer])).changes
}

/** The newest message id between the two, or null when they never wrote. */
export async function lastMessageId(q: Queryable, a: number, b: number): Promise<Id | null> {
  const row = await q.get<{ id: Id | null }>(`SELECT MAX(id) AS id FROM im_messages WHERE ${BETWEEN}`, [a, b, b, a])
  return row?.id ?? null
}

/** Moves the viewer's cleared mark of the conversation up to `to` (never back); answers whether it moved. */
export async function clearConversationTo(q: Queryable, viewer: number, peer: number, to: number): Promise<boolean> {
  const res = await q.run(
    `INSERT INTO im_conversation_clears (user_id, peer_id, cleared_to) VALUES (?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET cleared_to = excluded.cleared_to
     WHERE excluded.cleared_to > im_conversation_clears.cleared_to`,
    [viewer, peer, to],
  )
  return res.changes > 0
}

export interface ConversationRow {
  peer: Id
  last_id: Id
  unread: number
}

/** Each peer of the viewer with the conversation's newest message and unread count, cleared parts left out. */
const CONVERSATIONS = `
  SELECT m.peer, MAX(m.id) AS last_id, SUM(m.unread) AS unread FROM (
    SELECT to_id AS peer, id, 0 AS unread FROM im_messages WHERE from_id = ?
    UNION ALL
    SELECT from_id AS peer, id, CASE WHEN is_read = 0 THEN 1 ELSE 0 END AS unread FROM im_messages WHERE to_id = ?
  ) m
  LEFT JOIN im_conversation_clears c ON c.user_id = ? AND c.peer_id = m.peer
  WHERE m.id > COALESCE(c.cleared_to, 0)
  GROUP BY m.peer`

export async function countConversations(q: Queryable, viewer: number): Promise<number> {
  const row = await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${CONVERSATIONS}) conversations`, [viewer, viewer, viewer])
  return Number(row?.n ?? 0)
}

/** A page of the viewer's conversations, latest first. */
export async function conversationsPage(q: Queryable, viewer: number, limit: number, offset: number): Promise<ConversationRow[]> {
  const rows = await q.all<ConversationRow>(`${CONVERSATIONS} ORDER BY last_id DESC LIMIT ? OFFSET ?`, [viewer, viewer, viewer, limit, offset])
  // SUM is a numeric on PostgreSQL, which its client reads as text
  return rows.map((r) => ({ peer: r.peer, last_id: r.last_id, unread: Number(r.unread) }))
}

/** Unread chat messages of a user over all conversations, cleared parts left out. */
export async function unreadTotal(q: Queryable, viewer: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM im_messages m
     LEFT JOIN im_conversation_clears c ON c.user_id = m.to_id AND c.peer_id = m.from_id
     WHERE m.to_id = ? AND m.is_read = 0 AND m.id > COALESCE(c.cleared_to, 0)`,
    [viewer],
  )
  return Number(row?.n ?? 0)
}

/** Every conversation of the viewer (peer, newest message id, unread count), latest first. */
export async function allConversations(q: Queryable, viewer: number): Promise<ConversationRow[]> {
  const rows = await q.all<ConversationRow>(`${CONVERSATIONS} ORDER BY last_id DESC`, [viewer, viewer, viewer])
  // SUM is a numeric on PostgreSQL, which its client reads as text
  return rows.map((r) => ({ peer: Number(r.peer), last_id: Number(r.last_id), unread: Number(r.unread) }))
}

export type ChatPeer = Pick<UserRow, 'id' | 'nickname' | 'avatar' | 'gender' | 'birthday' | 'is_waiter'>

/** The messages by id, each with the public fields of the viewer's peer in it (null: the account is gone). */
export async function messagesWithPeers(q: Queryable, viewer: number, ids: readonly number[]): Promise<Map<Id, { message: ImMessage; peer: ChatPeer | null }>> {
  if (!ids.length) return new Map()
  const rows = await q.all<
    ImMessage & {
      u_id: Id | null
      u_nickname: string
      u_avatar: string
      u_gender: ChatPeer['gender']
      u_birthday: ChatPeer['birthday']
      u_is_waiter: ChatPeer['is_waiter']
    }
  >(
    `SELECT m.id, m.msg_id, m.from_id, m.to_id, m.type, m.payload, m.is_read, m.created_at, m.client_id,
            u.id AS u_id, u.nickname AS u_nickname, u.avatar AS u_avatar, u.gender AS u_gender, u.birthday AS u_birthday, u.is_waiter AS u_is_waiter
     FROM im_messages m
     LEFT JOIN users u ON u.id = CASE WHEN m.from_id = ? THEN m.to_id ELSE m.from_id END AND u.status = 1
     WHERE m.id IN (${marks(ids.length)})`,
    [viewer, ...ids],
  )
  return new Map(
    rows.map(({ u_id, u_nickname, u_avatar, u_gender, u_birthday, u_is_waiter, ...message }) => [
      message.id,
      {
        message,
        peer: u_id === null ? null : { id: u_id, nickname: u_nickname, avatar: u_avatar, gender: u_gender, birthday: u_birthday, is_waiter: u_is_waiter },
      },
    ]),
  )
}
