/*
 * Exercises the page at `/pages/gc/index` against a scripted server: its tab bar, paging, likes,
 * blocking and reporting. The setup before each test starts a fake clock and scripts a default
 * feed of ten rows over three pages; a test that needs other answers scripts them before the step
 * that sends the request. The tests act through taps and scrolls, then read the outcome from the
 * DOM, the recorded server calls or the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { on, sharedHooks } from '../../src/frame/events'
import { stackPaths } from '../../src/frame/navigation'
import { answer, dynamic, fakeClock, flush, open, reachBottom, rows, showAgain } from './support'
import { ops } from '@lumavio/contract'
import { dynamicPage } from '../support/answers'

let server: ServerDouble
/**
 * `total` is derived so that it agrees with the page count: ten rows with `page_total` 3 give a
 * total of 30.
 */
const page = (list: ReturnType<typeof dynamic>[], page_total: number) => ({ code: 0, msg: '', data: dynamicPage(list, page_total, list.length * page_total) })
const pages = () => server.callsTo(ops.getDynamicList).map((c) => c.data.page)
const cards = () => document.querySelectorAll('[data-test="dynamic-card"]')

beforeEach(() => {
  fakeClock()
  // The hook lives on a shared object and outlasts a test. Left set by an earlier one, it would
  // make the first square tap in the tab test push `pages/gc/index` instead of landing on
  // `pages/gc/gc`.
  delete sharedHooks.jumpToGc
  // The rows are built once and the one answer serves repeated requests, so page 2 brings the same
  // ten records as page 1. The later count of 20 cards therefore relies on the page appending rows
  // without dropping repeats.
  server = scriptServer().on(
    ops.getDynamicList,
    page(
      rows(10, () => dynamic()),
      3,
    ),
  )
})

describe('second square page', () => {
  it('asks without a page size and marks tab 2 on its own tab bar 50 ms after it shows', async () => {
    const marks: unknown[] = []
    // The listener has to be in place before the page opens, or an early mark would be missed and
    // a duplicate would go unnoticed.
    const stop = on('updateTabbar', (i) => marks.push(i))
    await open('/pages/gc/index')
    expect(server.callsTo(ops.getDynamicList)[0]!.data).toEqual({ type: 0, page: 1 })
    await flush(50)
    // Unsubscribing before the assertions keeps a failing one from leaving the listener on the
    // event bus for later tests.
    stop()
    expect(marks).toEqual([2])
    const bar = document.querySelector('.tabbar')!
    expect(bar.classList.contains('tabbar--native')).toBe(true)
    expect(bar.querySelector('[aria-selected="true"] .tabbar-label')!.getAttribute('style')).toContain('rgb(54, 52, 53)')
    expect(bar.querySelector('.tabbar-badge')).toBeNull()
  })

  it('registers the square hook when it loads: from then on the square tab pushes it', async () => {
    const ui = await open('/pages/index/index')
    const tabSquare = () => ui.tapSel('.tabbar-item[data-tab="2"]')
    await tabSquare()
    // With no hook set, the square tab replaces the stack with `pages/gc/gc`: one entry, nothing
    // beneath it.
    expect(stackPaths()).toEqual(['pages/gc/gc'])
    await ui.tapSel('.tabbar-item[data-tab="0"]')
    expect(sharedHooks.jumpToGc).toBeUndefined()
    const second = await open('/pages/gc/index')
    await flush(50)
    expect(typeof sharedHooks.jumpToGc).toBe('function')
    await second.tapSel('.tabbar-item[data-tab="0"]')
    await flush(100)
    expect(stackPaths()).toEqual(['pages/index/index'])
    await second.tapSel('.tabbar-item[data-tab="2"]')
    await flush(100)
    // Two entries show that the hook pushed the page on top of the home page, unlike the single
    // entry of the first tap.
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/gc/index'])
  })

  // A missing or zero `page_total` counts as a single page, so scrolling must not ask for page 2.
  it.each([
    [3, [1, 2, 3]],
    [undefined, [1]],
    [0, [1]],
  ])('with page_total %s stops at the last page', async (total, expected) => {
    // `page_total` is left out of the body altogether, which breaks the contract's shape, hence
    // `onMalformed` instead of `on`.
    if (total === undefined) server.onMalformed(ops.getDynamicList, { code: 0, msg: '', data: { data: rows(10, () => dynamic()) } })
    else
      server.on(
        ops.getDynamicList,
        page(
          rows(10, () => dynamic()),
          total,
        ),
      )
    await open('/pages/gc/index')
    // Three pages need only two scrolls after the opening request; the other two prove that
    // nothing is asked past the end.
    for (let i = 0; i < 4; i++) await reachBottom()
    expect(pages()).toEqual(expected)
  })

  it('keeps the feed on show until the answer replaces it; a like refetches page 1 only', async () => {
    const ui = await open('/pages/gc/index')
    await reachBottom()
    expect(cards()).toHaveLength(20)
    server.ok(ops.toggleDynamicLike, { is_favor: 1, favor_num: 9 })
    // The new answer is scripted before the tap because the like itself triggers the refetch. Its
    // single row makes the replacement visible: 20 cards shrink to 1.
    server.on(ops.getDynamicList, page([dynamic({ is_favor: 1, favor_num: 9 })], 3))
    await ui.tapSel('[data-test="dynamic-like"]', 0)
    expect(pages()).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(1)
    expect(server.callsTo(ops.toggleDynamicLike)[0]!.data.state).toBe(1)
    await showAgain()
    expect(pages()).toEqual([1, 2, 1, 1])
  })

  it('shows no name for an empty nickname', async () => {
    server.on(ops.getDynamicList, page([dynamic({ user: { avatar: '', nickname: '', gender: 2, age: 30 } })], 1))
    const ui = await open('/pages/gc/index')
    expect(document.querySelector('.nickname')!.textContent).toBe('')
    expect(ui.text()).not.toContain('昵称')
  })

  it('"拉黑" blocks the author after a confirmation and reloads the feed without them', async () => {
    const mine = dynamic({ user_id: 42 })
    // The two answers are served in order: the opening request gets both authors, the reload after
    // the block only author 43.
    server.on(ops.getDynamicList, page([mine, dynamic({ user_id: 43 })], 1), page([dynamic({ user_id: 43 })], 1))
    server.ok(ops.blockUser, '', '已拉黑')
    const ui = await open('/pages/gc/index')
    await ui.tapSel('[data-test="dynamic-menu"]', 0)
    await ui.tap('拉黑')
    expect(ui.ui.filter((r) => r.kind === 'confirm').map((r) => r.title)).toEqual(['提示'])
    await answer(ui, '确定')
    await flush()
    expect(server.callsTo(ops.blockUser).map((c) => c.data)).toEqual([{ user_id: 42 }])
    expect(ui.toasts()).toContain('已拉黑')
    expect(cards()).toHaveLength(1)
  })

  it('"举报" closes the sheet and changes nothing', async () => {
    const ui = await open('/pages/gc/index')
    // Counting the calls of all operations, not just one, means that a request of whatever kind
    // after "举报" fails the test.
    const before = server.calls.length
    await ui.tapSel('[data-test="dynamic-menu"]', 0)
    await ui.tap('举报')
    await flush()
    expect(server.calls.length).toBe(before)
    expect(cards()).toHaveLength(10)
  })
})
