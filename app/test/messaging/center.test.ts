/*
 * Drives the message center page from the outside: a scripted server answers its requests, a fake
 * chat client pushes events, and the checks read the drawn document, the stored values and the
 * requests made. A test scripts its answers first and then opens the page, because opening already
 * asks for page 1. The tab badge is fed from two sides, the totals in the list answer and the
 * count pushed by the chat client. Time is faked, so delays pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationRow } from '@lumavio/contract'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { fakeClock, open, reachBottom } from '../orders/support'
import { settle } from '../support/mountFrame'
import { on } from '../../src/frame/events'
import { storeGetRaw, storeSet } from '../../src/utils/store'
import { setChatUnread, startLiveBadges, stopLiveBadges } from '../../src/platform/im/live'
import { im } from './fakeIm'
import { ops } from '@lumavio/contract'

// The page and this test get the same fake module, so an event emitted on im here reaches the
// handlers the page subscribed. The live badge module has its own path and stays real.
vi.mock('../../src/platform/im', () => import('./fakeIm'))

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  im.reset()
  // The unread count is set through a module function and not through the page, so it is put back
  // to 0 before each test to keep one test's badge out of the next.
  setChatUnread(0)
  server = scriptServer()
})
afterEach(() => {
  stopLiveBadges()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The values follow from the id: row 1 is 21 years old with the time 10:01, and row 12 shows
 * 10:02. Fields in over replace whole entries, so a changed to_user has to be given complete.
 */
const row = (id: number, over: Partial<ConversationRow> = {}): ConversationRow => ({
  to_user: { id, avatar: `/a${id}.png`, nickname: `用户${id}`, gender: 1, age: 20 + id },
  is_no_read: 0,
  msgtitle: `摘要${id}`,
  add_time: '10:0' + (id % 10),
  ...over,
})
/**
 * Without a third argument no_read_total is undefined, which is how a test plays a server that
 * gives no total.
 */
const answer = (rows: ConversationRow[], page_total = 1, no_read_total?: number) => ({ code: 0, msg: '', data: { data: rows, page_total, no_read_total } })
const names = () => [...document.querySelectorAll('.mc-name')].map((n) => n.textContent)
/**
 * Null stands for a badge that is not drawn, which sets it apart from one drawn with a 0.
 */
const chatBadge = () => document.querySelector('[data-badge="chat"]')?.textContent ?? null

describe('message center', () => {
  it('shows each row: avatar with its unread dot, name, gender badge with the age, summary and time', async () => {
    server.on(
      ops.listConversations,
      answer([
        row(1, { is_no_read: 5 }),
        row(2, { to_user: { id: 2, avatar: '', nickname: '阿杰', gender: 2, age: 30 } }),
        row(3, { to_user: { id: 3, avatar: '', nickname: '未知', gender: 0, age: 19 } }),
      ]),
    )
    const ui = await open('/pages/msg/index')
    expect(server.callsTo(ops.listConversations)[0]!.data).toEqual({ page: 1 })
    expect(ui.text()).toContain('聊天列表')
    expect(names()).toEqual(['用户1', '阿杰', '未知'])
    expect([...document.querySelectorAll('[data-test="unread"]')].map((d) => d.textContent)).toEqual(['5'])
    const badges = [...document.querySelectorAll('.gender-badge')].map((b) => `${b.getAttribute('data-gender')} ${b.textContent}`)
    // the icon is male only for 2; the colours are female only for 1
    expect(badges).toEqual(['female ♀21岁', 'male ♂30岁', 'male ♀19岁'])
    expect(ui.text()).toContain('摘要1')
    expect(ui.text()).toContain('10:01')
    await ui.tap('阿杰')
    expect([ui.topPath(), ui.top()!.query]).toEqual(['pages/msg/yhTim', { id: '2' }])
  })

  it.each([
    [7, '7'],
    [0, null],
    [120, '99+'],
  ])('marks the 系统消息 row with the unread system messages the list answer counts (%s)', async (n, shown) => {
    // The envelope is written out because the answer helper has no place for system_no_read. The
    // chat total is 0 here, so a shown 7 can come from the system count alone.
    server.on(ops.listConversations, { code: 0, msg: '', data: { data: [row(1)], page_total: 1, no_read_total: 0, system_no_read: n } })
    await open('/pages/msg/index')
    expect(document.querySelector('[data-test="system-messages"] [data-test="system-unread"]')?.textContent ?? null).toBe(shown)
  })

  it('shows the picture and 暂无消息 for an empty first page, without 暂无更多了', async () => {
    server.on(ops.listConversations, answer([], 0))
    const ui = await open('/pages/msg/index')
    // Waits for modules loaded by dynamic import, so that the checks do not run before such a part
    // of the page is there.
    await vi.dynamicImportSettled()
    await settle()
    expect(ui.text()).toContain('暂无消息')
    expect(ui.text()).not.toContain('暂无更多了')
  })

  it('sets no more at page_total, and still asks past the last page on reaching the bottom', async () => {
    // Page 1 gives rows 1 and 2, and a later page p gives the single row 10 + p. Row 12 therefore
    // proves page 2 was added, and row 13 that page 3 was asked for and kept although page_total
    // is 2.
    server.on(ops.listConversations, (d) => (Number(d.page) === 1 ? answer([row(1), row(2)], 2) : answer([row(10 + Number(d.page))], 2)))
    const ui = await open('/pages/msg/index')
    expect(ui.text()).not.toContain('暂无更多了')
    await reachBottom()
    expect(ui.text()).toContain('暂无更多了')
    await reachBottom()
    expect(server.callsTo(ops.listConversations).map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(names()).toEqual(['用户1', '用户2', '用户12', '用户13'])
  })

  it('deletes the third row by its swipe button and keeps the others in order', async () => {
    server.on(ops.listConversations, answer([row(1), row(2), row(3), row(4)]))
    server.ok(ops.deleteConversation, '', '删除成功')
    const ui = await open('/pages/msg/index')
    // The index counts from 0, so 2 is the third row. The scripted list would still contain user 3
    // if it were asked again, so the remaining names show the row being taken out on the page
    // itself.
    await ui.tapSel('[data-test="delete"]', 2)
    expect(server.callsTo(ops.deleteConversation).map((c) => c.data)).toEqual([{ to_user_id: 3 }])
    expect(names()).toEqual(['用户1', '用户2', '用户4'])
  })

  it('keeps the rows when the server refuses a delete', async () => {
    server.on(ops.listConversations, answer([row(1), row(2)]))
    server.fail(ops.deleteConversation, '删除失败')
    const ui = await open('/pages/msg/index')
    await ui.tapSel('[data-test="delete"]', 0)
    expect(ui.toasts()).toEqual(['删除失败'])
    expect(names()).toEqual(['用户1', '用户2'])
  })

  it('removes jumpType on every show and marks tab 3 100 ms later', async () => {
    const seen: unknown[] = []
    const stop = on('updateTabbar', (i) => seen.push(i))
    storeSet('jumpType', 'message')
    server.on(ops.listConversations, answer([row(1)]))
    await open('/pages/msg/index')
    expect(storeGetRaw('jumpType')).toBe('')
    // Stopping at 99 ms and adding 1 ms pins the delay from both sides: nothing may have been sent
    // before, and exactly one event with 3 after.
    await vi.advanceTimersByTimeAsync(99)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual([3])
    stop()
  })

  it('feeds the badge of the message tab from the unread totals, and follows the pushed count', async () => {
    startLiveBadges(im)
    // The rows add up to 5 while the total says 7, so the 7 on the badge shows that the server's
    // total goes before the sum.
    server.on(ops.listConversations, answer([row(1, { is_no_read: 2 }), row(2, { is_no_read: 3 })], 1, 7))
    await open('/pages/msg/index')
    expect(chatBadge()).toBe('7')
    im.emit('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', 0)
    await settle()
    expect(chatBadge()).toBeNull()
    im.emit('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', 120)
    await settle()
    expect(chatBadge()).toBe('99+')
  })

  it("sums the rows' counts when the server gives no total", async () => {
    server.on(ops.listConversations, answer([row(1, { is_no_read: 2 }), row(2, { is_no_read: 3 })]))
    await open('/pages/msg/index')
    expect(chatBadge()).toBe('5')
  })

  it('reloads page 1 when a message arrives while it is shown, not after it is left', async () => {
    let unread = 0
    // A function, so unread is read at each request. The changed count can reach the page only
    // through a new load.
    server.on(ops.listConversations, () => answer([row(1, { is_no_read: unread })]))
    const ui = await open('/pages/msg/index')
    unread = 1
    im.emit('MESSAGE_RECEIVED', [{ conversationID: 'C2C1' }])
    await settle()
    expect(document.querySelector('[data-test="unread"]')?.textContent).toBe('1')
    await ui.tap('用户1')
    const calls = server.callsTo(ops.listConversations).length
    // This counts the handlers of the whole client, so the chat page just opened has not
    // subscribed by this moment either. The number of list requests is taken before the next
    // event, to show that it triggers none.
    expect(im.subscribed('MESSAGE_RECEIVED')).toBe(0)
    im.emit('MESSAGE_RECEIVED', [{ conversationID: 'C2C1' }])
    await settle()
    expect(server.callsTo(ops.listConversations)).toHaveLength(calls)
  })

  it('opens the system messages with the badge count reset', async () => {
    storeSet('messageNum', 4)
    server.on(ops.listConversations, answer([]))
    server.ok(ops.listSystemMessages, { data: [] })
    const ui = await open('/pages/msg/index')
    await ui.tapSel('[data-test="system-messages"]')
    expect(ui.topPath()).toBe('pages/msg/msgList')
    expect(storeGetRaw('messageNum')).toBe(0)
  })
})
