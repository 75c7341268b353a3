/*
 * Exercises the square feed and the ways it is loaded again: a like, a return from another page, a
 * pull to refresh and blocking an author. Tests read the page numbers requested and the number of
 * cards drawn, since a reload shows up as another request for page 1 and a feed cut back to its
 * first page. The default answer is a full page of 10 for any page number, so a test that needs a
 * different answer sets it before the action that triggers the request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { on } from '../../src/frame/events'
import { firePageEvent, topEntry } from '../../src/frame/navigation'
import { dynamic, fakeClock, flush, open, reachBottom, rows, talent } from './support'
import { storeSet } from '../../src/utils/store'
import { ops } from '@lumavio/contract'
import { dynamicPage } from '../support/answers'

let server: ServerDouble
/**
 * The 3 and 30 are sent along with any list, even an empty one, so the length of the list can
 * disagree with them.
 */
const page = (list: ReturnType<typeof dynamic>[]) => ({ code: 0, msg: '', data: dynamicPage(list, 3, 30) })

beforeEach(() => {
  fakeClock()
  server = scriptServer().on(ops.getDynamicList, page(rows(10, () => dynamic())))
})

const pages = () => server.callsTo(ops.getDynamicList).map((c) => c.data.page)
const cards = () => document.querySelectorAll('[data-test="dynamic-card"]').length

describe('square feed', () => {
  it('asks for all dynamics by 10 and marks tab 2', async () => {
    const marks: unknown[] = []
    const stop = on('updateTabbar', (i) => marks.push(i))
    const ui = await open('/pages/gc/gc')
    stop()
    expect(server.callsTo(ops.getDynamicList)[0]!.data).toEqual({ type: 0, page: 1, pageSize: 10 })
    // The tab is marked twice during a single opening, with the same number both times.
    expect(marks).toEqual([2, 2])
    expect(ui.text()).toContain('广场动态')
    expect(cards()).toBe(10)
  })

  it('a like after page 3 reloads page 1 only; the next bottom asks for page 2', async () => {
    const ui = await open('/pages/gc/gc')
    await reachBottom()
    await reachBottom()
    expect(pages()).toEqual([1, 2, 3])
    expect(cards()).toBe(30)
    server.ok(ops.toggleDynamicLike, { is_favor: 1, favor_num: 1 })
    // The reloaded first card comes back as already liked, so the second tap on the same card must
    // send state 0, an unlike, where the first sent 1.
    server.on(ops.getDynamicList, page([dynamic({ is_favor: 1, favor_num: 3 }), ...rows(9, () => dynamic())]))
    await ui.tapSel('[data-test="dynamic-like"]', 0)
    expect(pages()).toEqual([1, 2, 3, 1])
    expect(cards()).toBe(10)
    await ui.tapSel('[data-test="dynamic-like"]', 0)
    expect(server.callsTo(ops.toggleDynamicLike).map((c) => c.data.state)).toEqual([1, 0])
    await reachBottom()
    // The page counter has to restart with the reload: after pages 1, 2, 3 and 1 the next request
    // is for page 2, not 4.
    expect(pages().at(-1)).toBe(2)
  })

  it('keeps asking past the last page; an empty page adds nothing', async () => {
    await open('/pages/gc/gc')
    // Unlike the dynamics on a profile, the feed does not stop at a short page: after an empty
    // page 2 it still asks for page 3, and the 10 cards stay.
    server.on(ops.getDynamicList, page([]))
    await reachBottom()
    await reachBottom()
    expect(pages()).toEqual([1, 2, 3])
    expect(cards()).toBe(10)
  })

  it('a failed like toasts and keeps the feed', async () => {
    server.fail(ops.toggleDynamicLike, '请稍后再试')
    const ui = await open('/pages/gc/gc')
    await ui.tapSel('[data-test="dynamic-like"]', 0)
    expect(ui.toasts()).toContain('请稍后再试')
    expect(pages()).toEqual([1])
  })

  it('shows 昵称 for an empty name, the badge by gender, no photo row without photos and no player', async () => {
    server.on(
      ops.getDynamicList,
      page([dynamic({ user: { avatar: '', nickname: '', gender: 2, age: 30 }, images: [] }), dynamic({ type: 1, images: [], video: '/v.mp4' })]),
    )
    const ui = await open('/pages/gc/gc')
    expect(ui.text()).toContain('昵称')
    const badges = [...document.querySelectorAll('.gender-badge')].map((b) => b.getAttribute('data-gender'))
    // Gender 2 gives the male badge on the first card. The second card keeps the builder's own
    // gender and shows female.
    expect(badges).toEqual(['male', 'female'])
    expect(document.querySelectorAll('[data-test="dynamic-photos"]').length).toBe(0)
    expect(document.querySelector('video')).toBeNull()
  })

  it('the author block opens the profile; a tap on the add button opens the posting form', async () => {
    const ui = await open('/pages/gc/gc')
    // The profile's answers are set once the feed is drawn, because the list operation serves both
    // pages and an empty list now affects the profile alone.
    server
      .ok(ops.getTalentDetail, talent({ id: 7, user_id: 207 }))
      .ok(ops.getDynamicList, dynamicPage([]))
      .ok(ops.fetchDocument, { name: '下单须知', value: '' })
    await ui.tapSel('[data-test="dynamic-author"]', 0)
    expect(ui.topPath()).toBe('pages/my/info')
    expect(ui.frame.stack.at(-1)!.query).toEqual({ id: '7' })
  })

  it('coming back to the feed reloads it from page 1', async () => {
    const ui = await open('/pages/gc/gc')
    await reachBottom()
    await ui.tapSel('[data-test="square-add"]')
    expect(ui.topPath()).toBe('pages/gc/add')
    const { back } = await import('../../src/frame/navigation')
    await back()
    await flush()
    // Two pages were loaded before leaving. The return asks for page 1 alone and drops the second
    // page, so 20 cards become 10.
    expect(pages()).toEqual([1, 2, 1])
    expect(cards()).toBe(10)
  })

  it('after a like the feed stays until page 1 arrives; a failed refresh keeps it', async () => {
    const ui = await open('/pages/gc/gc')
    await reachBottom()
    expect(cards()).toBe(20)
    let release: () => void = () => undefined
    server.ok(ops.toggleDynamicLike, { is_favor: 1, favor_num: 1 })
    // Holds the reload open until release is called, which makes the state between the like and
    // the new page observable: the 20 old cards must still be there.
    server.on(ops.getDynamicList, () => new Promise((r) => (release = () => r(page(rows(10, () => dynamic()))))))
    await ui.tapSel('[data-test="dynamic-like"]', 0)
    expect(cards()).toBe(20)
    release()
    await flush()
    expect(cards()).toBe(10)
    server.fail(ops.getDynamicList, '服务繁忙')
    const entry = topEntry()!
    // Set by hand to stand in for the pull gesture. The flag is checked before flush, so the page
    // must clear it at once, without waiting for the answer.
    entry.refreshing = true
    firePageEvent(entry, 'pullDownRefresh')
    expect(entry.refreshing).toBe(false)
    await flush()
    expect(ui.toasts()).toContain('服务繁忙')
    expect(cards()).toBe(10)
  })

  it("a card's menu blocks its author after a confirmation and reloads; one's own cards have none", async () => {
    storeSet('userInfo', { id: 5 })
    // Two answers given in one call are served in turn: the first load gets both cards, the reload
    // after blocking gets the one that is left.
    server.on(ops.getDynamicList, page([dynamic({ user_id: 42 }), dynamic({ user_id: 5 })]), page([dynamic({ user_id: 5 })]))
    server.ok(ops.blockUser, '', '已拉黑')
    const ui = await open('/pages/gc/gc')
    // Of the two cards, the one by user 5 belongs to the stored user and has no menu, so the
    // single menu is that of user 42.
    expect(document.querySelectorAll('[data-test="dynamic-menu"]')).toHaveLength(1)
    await ui.tapSel('[data-test="dynamic-menu"]')
    await ui.tap('拉黑')
    await flush(300)
    await ui.tap('确定')
    await flush(300)
    expect(server.callsTo(ops.blockUser).map((c) => c.data)).toEqual([{ user_id: 42 }])
    expect(ui.toasts()).toContain('已拉黑')
    expect(pages()).toEqual([1, 1])
    expect(cards()).toBe(1)
  })

  it("a card's 举报 opens the report page", async () => {
    server.on(ops.getDynamicList, page([dynamic({ user_id: 42 })]))
    const ui = await open('/pages/gc/gc')
    await ui.tapSel('[data-test="dynamic-menu"]')
    await ui.tap('举报')
    await flush()
    expect([ui.topPath(), ui.top()!.query]).toEqual(['pages/my/feedback', { type: '1' }])
  })
})
