/*
 * Drives the bill page end to end against the scripted server. `open` queues one answer per page
 * of entries, the tests scroll, switch tabs or pull down, and then check both the requests
 * recorded for `listBill` and what the DOM shows. The footer text, read through `more`, tells
 * whether the page believes there is more to load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, reachBottom } from '../support/mountFrame'
import { fakeClock, openOver } from './support'
import { ops, type BillEntry } from '@lumavio/contract'

/**
 * The id doubles as the amount, so `entry(3)` carries `3.00` and a shown sum can be traced to its
 * entry.
 */
const entry = (id: number, type: number | string = 1) => ({
  id,
  msg: `第${id}笔`,
  add_time: '2026-12-23 10:00:00',
  operation_type: type,
  operation_money: `${id}.00`,
})
/**
 * `from` keeps ids distinct across pages: `entries(10, 11)` gives 11 to 20, following on from
 * `entries(10)`.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => entry(from + i))

/** The list's footer: more to come, on its way, or the end. */
const more = () => {
  const text = document.querySelector('.bill-list')?.textContent ?? ''
  return text.includes('没有更多了') ? 'nomore' : text.includes('正在加载...') ? 'loading' : text.includes('上拉加载更多') ? 'loadmore' : ''
}
/**
 * Answers are used in turn and the last one repeats, so a request beyond the scripted pages gets
 * the last page again; the tests therefore count calls as well as rows.
 */
const open = (...pages: BillEntry[][]) => openOver('/pages/my/bill', (s) => s.on(ops.listBill, ...pages.map((data) => ({ code: 0, msg: '', data: { data } }))))

// `reachBottom` and `flush` advance vitest's fake timers, so these must be in place before each
// test.
beforeEach(fakeClock)

describe('bill page', () => {
  it('a full page of 10 keeps more; an empty next page ends with "nomore" and adds nothing', async () => {
    const { ui, server } = await open(entries(10), [])
    expect(server.callsTo(ops.listBill)[0]!.data).toEqual({ page: 1, pageSize: 10, money_type: '0' })
    expect(more()).toBe('loadmore')
    await reachBottom()
    expect(server.callsTo(ops.listBill)[1]!.data).toEqual({ page: 2, pageSize: 10, money_type: '0' })
    expect(more()).toBe('nomore')
    expect(document.querySelectorAll('.bill-entry')).toHaveLength(10)
    // The empty page 2 marked the end, so this scroll must leave the count at two requests.
    await reachBottom()
    expect(server.callsTo(ops.listBill)).toHaveLength(2)
    void ui
  })

  it('a page of 9 says "nomore" at once and asks for nothing more', async () => {
    const { server } = await open(entries(9))
    expect(more()).toBe('nomore')
    await reachBottom()
    expect(server.callsTo(ops.listBill)).toHaveLength(1)
  })

  it.each([
    [0, '-3.00'],
    [1, '+3.00'],
    ['1', '+3.00'],
    [2, null],
  ])('operation_type %j shows %j', async (type, shown) => {
    // `null` stands for no amount element at all, which is what type 2 must give.
    await open([entry(3, type)])
    expect(document.querySelector('.bill-money')?.textContent ?? null).toBe(shown)
  })

  it('"佣金" empties the list at once and asks page 1 with money_type "3"', async () => {
    const { ui, server } = await open(entries(10), entries(10, 11))
    await reachBottom()
    // This answer never arrives, so the zero rows below can only come from the tap itself, not
    // from a new page replacing the old one.
    server.on(ops.listBill, () => new Promise(() => undefined))
    await ui.tap('佣金')
    expect(document.querySelectorAll('.bill-entry')).toHaveLength(0)
    expect(server.callsTo(ops.listBill).at(-1)!.data).toEqual({ page: 1, pageSize: 10, money_type: '3' })
  })

  it('shows "暂无账单数据" for an empty bill and "获取数据失败" for a refusal without msg', async () => {
    const { ui, server } = await open([])
    expect(ui.text()).toContain('暂无账单数据')
    server.fail(ops.listBill, '')
    await ui.tap('佣金')
    expect(ui.toasts()).toEqual(['获取数据失败'])
  })

  it('a pull-down refresh starts again at page 1 and stops its indicator, also when the request is lost', async () => {
    const { ui, server } = await open(entries(10))
    const { firePageEvent, topEntry } = await import('../../src/frame/navigation')
    server.breakPath(ops.listBill, 'network')
    // Set by hand because only the event is fired here; the page has to clear it even though its
    // request fails.
    topEntry()!.refreshing = true
    firePageEvent(topEntry()!, 'pullDownRefresh')
    await flush()
    // The double records a call before it breaks it, so the lost request still counts as the
    // second page 1.
    expect(server.callsTo(ops.listBill).map((c) => c.data.page)).toEqual([1, 1])
    expect(topEntry()!.refreshing).toBe(false)
    expect(more()).not.toBe('loading')
    void ui
  })
})
