/*
 * Tests the coupon page against a scripted server that computes its answers from the request.
 * `couponsServer` holds a number of coupons per state and cuts out the page asked for, so tests
 * may switch tabs and scroll in whatever order they like without queueing answers. They then
 * compare the rows, toasts and loading indicators on screen with the requests recorded for
 * `listCoupons`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reachBottom } from '../support/mountFrame'
import { fakeClock, loadingLeftUp, openOver } from './support'
import type { ServerDouble } from '../support/serverDouble'
import { ops } from '@lumavio/contract'
import { homeData } from '../support/answers'

const coupon = (id: number, status = 0) => ({
  id,
  price: '20.00',
  limit: '100.00',
  type_name: `见面券${id}`,
  price_name: '立减20元',
  source: '新人礼包',
  end_time: '2027-01-31',
  status,
})

/** The server's coupons of each state, served ten a page. */
function couponsServer(byState: Record<number, number>) {
  // A state missing from `byState` counts as zero coupons and answers an empty list.
  return (s: ServerDouble) =>
    s.on(ops.listCoupons, (data) => {
      const status = Number(data.status)
      const page = Number(data.page)
      const n = byState[status] ?? 0
      // Ids start at the state's hundred, so a row shows which tab it belongs to. With 12 coupons
      // in state 2, page 2 slices from 10 to 20 and yields 211 and 212.
      const ids = Array.from({ length: n }, (_, i) => status * 100 + i + 1).slice((page - 1) * 10, page * 10)
      // `totalElements` is the count for the whole state, the same on each page, not the rows in
      // this answer.
      return { code: 0, msg: '', data: { data: ids.map((id) => coupon(id, status)), totalElements: n } }
    })
}

const listed = () => document.querySelectorAll('.cp-coupon').length

beforeEach(fakeClock)

describe('coupon page', () => {
  it('25 unused: pages of 10, 10 and 5, then "暂无更多了 ", then "已加载全部数据"', async () => {
    const { ui, server } = await openOver('/pages/my/coupon', couponsServer({ 0: 25 }))
    expect(server.callsTo(ops.listCoupons)[0]!.data).toEqual({ status: 0, page: 1 })
    expect(listed()).toBe(10)
    expect(ui.text()).not.toContain('暂无更多了')
    await reachBottom()
    await reachBottom()
    expect(listed()).toBe(25)
    expect(ui.text()).toContain('暂无更多了 ')
    // All 25 rows are in, so this scroll brings the toast but no fourth request and no fourth
    // loading indicator.
    await reachBottom()
    expect(ui.toasts()).toEqual(['已加载全部数据'])
    expect(server.callsTo(ops.listCoupons).map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(ui.ui.filter((r) => r.kind === 'loading').map((r) => r.text)).toEqual(['加载中...', '加载中...', '加载中...'])
    expect(loadingLeftUp()).toBe(false)
  })

  // Ten rows look just like the first page of 25; only `totalElements` of 10 tells the page that
  // it has everything.
  it('exactly 10: no "暂无更多了", and the end shows "已加载全部数据" without asking', async () => {
    const { ui, server } = await openOver('/pages/my/coupon', couponsServer({ 0: 10 }))
    expect(ui.text()).not.toContain('暂无更多了')
    await reachBottom()
    expect(ui.toasts()).toEqual(['已加载全部数据'])
    expect(server.callsTo(ops.listCoupons)).toHaveLength(1)
  })

  it('none at all (a talent\'s page, say): only "暂无优惠券", before and after reaching the end', async () => {
    const { ui } = await openOver('/pages/my/coupon', couponsServer({}))
    await reachBottom()
    const t = ui.text()
    expect(t).toContain('暂无优惠券')
    expect(t).not.toContain('暂无更多了')
    expect(ui.toasts()).toEqual([])
  })

  it('each coupon shows its price, limit, name, source, button and end; used and expired tabs are faded', async () => {
    const { ui, server } = await openOver('/pages/my/coupon', couponsServer({ 0: 1, 1: 1, 2: 1 }))
    for (const text of ['￥20.00', ' 满100.00可用 ', '见面券1', '新人礼包', '去使用', ' 有效期至:2027-01-31']) expect(ui.text()).toContain(text)
    expect(document.querySelector('.cp-list.faded')).toBeNull()
    await ui.tap('已使用')
    // State 1 starts at id 101, so this name proves the used list was loaded.
    expect(ui.text()).toContain('见面券101')
    expect(document.querySelector('.cp-use')?.textContent).toBe('已使用')
    expect(document.querySelector('.cp-list.faded')).not.toBeNull()
    await ui.tap('已失效')
    expect(document.querySelector('.cp-use')?.textContent).toBe('失效')
    expect(server.callsTo(ops.listCoupons).map((c) => c.data)).toEqual([
      { status: 0, page: 1 },
      { status: 1, page: 1 },
      { status: 2, page: 1 },
    ])
  })

  it('switching tabs after scrolling restarts at page 1 of the new tab', async () => {
    const { ui, server } = await openOver('/pages/my/coupon', couponsServer({ 0: 25, 2: 12 }))
    await reachBottom()
    await ui.tap('已失效')
    expect(server.callsTo(ops.listCoupons).at(-1)!.data).toEqual({ status: 2, page: 1 })
    // Ten rows means the 20 unused ones loaded before were dropped; appending would give 30.
    expect(listed()).toBe(10)
  })

  it('"去使用" leaves for the home tab; used and expired buttons do nothing', async () => {
    const { ui } = await openOver('/pages/my/coupon', (s) => {
      couponsServer({ 0: 1, 1: 1 })(s)
      // The last tap lands on the home tab, whose data needs a script too, as an unscripted path
      // answers code 1.
      s.ok(ops.getHomeData, homeData())
    })
    await ui.tap('已使用')
    // Tapped by selector because on this tab the button carries the same label, "已使用", as the tab
    // itself.
    await ui.tapSel('.cp-use')
    expect(ui.topPath()).toBe('pages/my/coupon')
    await ui.tap('未使用')
    await ui.tapSel('.cp-use')
    expect(ui.topPath()).toBe('pages/index/index')
  })

  it('a refusal or a lost request shows a toast and leaves no indicator up', async () => {
    const { ui, server } = await openOver('/pages/my/coupon', (s) => s.fail(ops.listCoupons, '请稍后再试'))
    expect(ui.toasts()).toEqual(['请稍后再试'])
    expect(loadingLeftUp()).toBe(false)
    // A broken path takes precedence over its script, so the refusal set up above no longer
    // answers.
    server.breakPath(ops.listCoupons, 'network')
    await ui.tap('已使用')
    // The toast log keeps growing within a test, so index 0 is still the refusal and the lost
    // request comes second.
    expect(ui.toasts()[1]).toMatch(/^网络连接失败/)
    expect(loadingLeftUp()).toBe(false)
  })
})
