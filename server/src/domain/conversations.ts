import type { ConversationPage, ConversationRow, PublicUser } from '@lumavio/contract'
import type { Reads } from '../db/repos/statements'
import type { Queryable } from '../db/driver'
import { now } from '../db/open'
import { diamondBalanceFen, type PublicUserRow } from '../db/repos/messaging'
import { unreadMessageCount } from './messages'
import { ageOf, chinaDay as chinaDate, chinaParts } from './time'
import { conversationListPage } from '../im/store'
import type { ImImagePayload, ImTextPayload, ImWireMessage } from '../im'

export const CONVERSATION_PAGE_SIZE = 10

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the China date as UTC midnight, so days subtract as whole numbers: 23:59 and 00:01 two
 * minutes later are one day apart.
 */
const dayNumber = (seconds: number) => Date.parse(`${chinaDate(seconds)}T00:00:00Z`) / 86_400_000

/** The time of a conversation's last message as the list shows it, in China time. */
export function conversationTime(seconds: number, nowSeconds = now()): string {
  if (!seconds) return ''
  const p = chinaParts(seconds)
  const hm = `${pad(p.hour)}:${pad(p.minute)}`
  const days = dayNumber(nowSeconds) - dayNumber(seconds)
  // A time on a later day than the current one gives a negative count and is shown as hour and
  // minute too.
  if (days <= 0) return hm
  if (days === 1) return `昨天 ${hm}`
  const md = `${pad(p.month)}-${pad(p.day)}`
  // The calendar year decides, not the age: on 2 January a message of 30 December already carries
  // its year.
  return p.year === chinaParts(nowSeconds).year ? md : `${p.year}-${md}`
}

/** The summary line of a message. */
export function messageSummary(m: ImWireMessage): string {
  if (m.type === 'TIMImageElem') return (m.payload as ImImagePayload).imageInfoArray?.length ? '[图片]' : ''
  const text = (m.payload as ImTextPayload).text ?? ''
  // Spreading splits by code point, so the cut never halves an emoji's surrogate pair. Forty
  // characters stay whole; 41 become 40 and "…".
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('')
}

export function publicUser(u: PublicUserRow): PublicUser {
  return { id: u.id, nickname: u.nickname, avatar: u.avatar, gender: u.gender, age: ageOf(u.birthday) ?? '', is_waiter: u.is_waiter }
}

/** One page of the viewer's conversations for the message center, latest first. */
export async function conversationPage(q: Queryable, viewer: number, page: number, reads?: Reads): Promise<ConversationPage> {
  const load = () => Promise.all([conversationListPage(q, viewer, CONVERSATION_PAGE_SIZE, (page - 1) * CONVERSATION_PAGE_SIZE), unreadMessageCount(q, viewer)])
  // read once per change of the data; the times and ages are written per request
  const [list, systemUnread] = reads ? await reads.personal(`conversations ${viewer} ${page}`, load) : await load()
  const at = now()
  const rows: ConversationRow[] = list.rows.map((c) => ({
    to_user: c.user ? publicUser(c.user) : { id: c.peer, nickname: '已注销用户', avatar: '', gender: 0, age: '' },
    is_no_read: c.unreadCount,
    msgtitle: messageSummary(c.lastMessage),
    add_time: conversationTime(c.lastMessage.time, at),
  }))
  return {
    data: rows,
    page_total: Math.ceil(list.total / CONVERSATION_PAGE_SIZE),
    no_read_total: list.unreadTotal,
    system_no_read: systemUnread,
  }
}

/** The diamond balance as the chat shows it: a number of diamonds. */
export async function diamondBalance(q: Queryable, userId: number): Promise<number> {
  return (await diamondBalanceFen(q, userId)) / 100
}
