/*
 * Checks the message list through the rendered page: which rows open an order and in which view,
 * how paging goes on, and what each show of the page sets off. Rows come from a small builder and
 * are served by a scripted server double. The fake clock pins the delay before the tab bars are
 * told to refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { on } from '../../src/frame/events'
import { fakeClock, open, opened, reachBottom, showAgain } from './support'
import { ops } from '@lumavio/contract'

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  server = scriptServer()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The default order_id of 0 stands for a message without an order; tests override it to make a row
 * that can be opened.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `消息${id}`,
  detail: `详情${id}`,
  add_time_time: '2026-12-23 10:00',
  order_id: 0,
  ...over,
})

describe('message list', () => {
  it('shows the rows; a row with an order opens its detail, rows without one do nothing', async () => {
    // Rows 3 and 4 cover both forms of having no order, an empty string and 0. Tapping either must
    // leave the list on top.
    server.ok(ops.listSystemMessages, {
      data: [row(1, { order_id: 31, order_type: 1 }), row(2, { order_id: 32, order_type: 0 }), row(3, { order_id: '' }), row(4), row(5, { order_id: 33 })],
    })
    const ui = await open('/pages/msg/msgList')
    expect(server.callsTo(ops.listSystemMessages)[0]!.data).toEqual({ page: 1, pageSize: 10 })
    for (const t of ['消息中心', '消息1', '详情1', '2026-12-23 10:00']) expect(ui.text()).toContain(t)
    for (const t of ['消息3', '消息4']) {
      await ui.tap(t)
      expect(ui.topPath()).toBe('pages/msg/msgList')
    }
    await ui.tap('消息1')
    expect([ui.topPath(), ui.top()!.query]).toEqual(['pages/my/orderDetail', { type: '1', id: '31' }])
  })

  // The second row has no order_type at all and opens as type 1, while an explicit 0 must be kept
  // and not treated as missing.
  it.each([
    ['the customer view for a customer message', { order_id: 32, order_type: 0 }, { type: '0', id: '32' }],
    ['the talent view when the row says nothing', { order_id: 33 }, { type: '1', id: '33' }],
  ])('opens %s', async (_l, over, query) => {
    server.ok(ops.listSystemMessages, { data: [row(9, over)] })
    const ui = await open('/pages/msg/msgList')
    await ui.tap('消息9')
    expect(ui.top()!.query).toEqual(query)
  })

  it('10 rows leave no more unset; 3 rows set it; reach-bottom asks the next page anyway', async () => {
    // Page 1 is full with 10 rows and later pages hold 3, so the second load gives 13 rows and
    // brings up the end text.
    server.on(ops.listSystemMessages, (d) => ({
      code: 0,
      msg: '',
      data: { data: Number(d.page) === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11), row(12), row(13)] },
    }))
    const ui = await open('/pages/msg/msgList')
    expect(ui.text()).not.toContain('暂无更多了')
    await reachBottom()
    expect(document.querySelector('.ml-end')?.textContent).toBe('暂无更多了 ')
    expect(document.querySelectorAll('.ml-row')).toHaveLength(13)
    // The end text is already showing, and page 3 is requested all the same.
    await reachBottom()
    expect(server.callsTo(ops.listSystemMessages).map((c) => c.data.page)).toEqual([1, 2, 3])
  })

  it('each show reloads page 1 and 100 ms later makes the tab bars read the count again', async () => {
    const seen: unknown[] = []
    const stop = on('updateTabbar', (i) => seen.push(i))
    server.ok(ops.listSystemMessages, { data: [row(1)] })
    await open('/pages/msg/msgList')
    // Stopping at 99 ms and then adding 1 ms proves the delay is 100 ms and that nothing is
    // emitted earlier.
    await vi.advanceTimersByTimeAsync(99)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual([3])
    await showAgain()
    await opened()
    expect(server.callsTo(ops.listSystemMessages).map((c) => c.data.page)).toEqual([1, 1])
    // Takes the listener off again, because the event module is shared with whatever else runs in
    // this file.
    stop()
  })

  it('a refusal toasts and keeps the rows', async () => {
    // The second answer is a refusal with an empty string for data. The reload must not clear the
    // rows before it knows that it has new ones.
    server.on(ops.listSystemMessages, { code: 0, msg: '', data: { data: [row(1)] } }, { code: 1, msg: '服务繁忙', data: '' })
    const ui = await open('/pages/msg/msgList')
    await showAgain()
    expect(ui.toasts()).toContain('服务繁忙')
    expect(ui.text()).toContain('消息1')
  })
})
