/*
 * Checks the list where users manage their own dynamics: paging, the two tabs, pinning, deleting
 * and the review state. A fresh server double before each test answers the list request with three
 * rows, and a test that needs something else scripts over it. Since pin and delete ask for
 * confirmation, those tests tap, answer the dialog and flush before they look at the requests. The
 * small query helpers read the DOM or the recorded calls anew each time, so they work before and
 * after an action.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OwnDynamicRecord } from '@lumavio/contract'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { answer, dynamic, fakeClock, flush, open, reachBottom, rows, showAgain } from './support'
import { ops } from '@lumavio/contract'

let server: ServerDouble
const own = (over: Partial<OwnDynamicRecord> = {}): OwnDynamicRecord =>
  ({ ...dynamic(), status: 1, status_name: '已通过', review_reason: '', ...over }) as OwnDynamicRecord
/**
 * page_total stays 1 whatever the length, so a full page that still offers more shows that the
 * page goes by the row count and not by this field.
 */
const listPage = (list: OwnDynamicRecord[]) => ({ code: 0, msg: '', data: { data: list, total: list.length, page_total: 1, page: 1 } })
const items = () => [...document.querySelectorAll('[data-test="own-dynamic"]')]
const ids = () => items().map((e) => Number(e.getAttribute('data-id')))
const footer = () => document.querySelector('[data-test="list-footer"]')?.textContent ?? null
const listCalls = () => server.callsTo(ops.getOwnDynamics).map((c) => c.data)

beforeEach(() => {
  fakeClock()
  server = scriptServer().on(ops.getOwnDynamics, listPage(rows(3, () => own())))
})

describe('dynamic management', () => {
  // The page size is 10. Ten rows may be followed by more, so the line to tap appears, while nine
  // fall short of a page and end the list.
  it.each([
    [10, '点击加载更多'],
    [9, '没有更多数据了'],
  ])('a first page of %i shows "%s"', async (n, text) => {
    server.on(ops.getOwnDynamics, listPage(rows(n, () => own())), listPage([]))
    const ui = await open('/pages/my/dynamicManagement')
    expect(listCalls()[0]).toEqual({ type: 0, page: 1, pageSize: 10 })
    expect(footer()).toBe(text)
    if (n === 10) {
      await ui.tap('点击加载更多')
      expect(listCalls().map((c) => c.page)).toEqual([1, 2])
      expect(footer()).toBe('没有更多数据了')
      // The empty page 2 has ended the list, so scrolling must ask for nothing more.
      await reachBottom()
      expect(listCalls()).toHaveLength(2)
    }
  })

  it('an empty tab shows the picture and "暂无动态内容" without footer; the video tab asks for type 1', async () => {
    server.on(ops.getOwnDynamics, listPage([]))
    const ui = await open('/pages/my/dynamicManagement')
    expect(ui.text()).toContain('暂无动态内容')
    expect(footer()).toBeNull()
    server.on(ops.getOwnDynamics, listPage([own({ type: 1, video: '/uploads/v.mp4', images: [] })]))
    await ui.tap('短视频')
    expect(listCalls().at(-1)).toEqual({ type: 1, page: 1, pageSize: 10 })
    expect(document.querySelector('[data-test="own-dynamic"] video')).not.toBeNull()
    // Showing the page again must stay on the video tab and not fall back to type 0.
    await showAgain()
    expect(listCalls().at(-1)!.type).toBe(1)
  })

  // state is the wanted value and not the current one: a dynamic with is_top 0 sends 1, and one
  // with 1 sends 0. The question is the same in both directions.
  it.each([
    ['置顶', { is_top: 0 }, 1],
    ['取消置顶', { is_top: 1 }, 0],
  ])('"%s" asks "确定置顶该动态吗？", sends state %s and rebuilds the list from page 1 in the server\'s order', async (label, over, state) => {
    const a = own(over)
    const b = own()
    // The second reply puts b first although a is the one tapped, so the order [b, a] comes from
    // the reloaded list and not from a local reordering.
    server.on(
      ops.getOwnDynamics,
      listPage([a, b]),
      listPage([
        { ...b, is_top: 1 },
        { ...a, is_top: state },
      ]),
    )
    server.ok(ops.pinDynamic, '', state ? '置顶成功' : '已取消置顶')
    const ui = await open('/pages/my/dynamicManagement')
    await ui.tapSel('[data-test="pin"]', 0)
    expect(document.querySelector('[data-test="pin"]')!.textContent).toBe(label)
    expect(ui.ui.filter((r) => r.kind === 'confirm').map((r) => [r.title, r.text])).toEqual([['提示', '确定置顶该动态吗？']])
    await answer(ui, '确定')
    await flush()
    expect(server.callsTo(ops.pinDynamic).map((c) => c.data)).toEqual([{ id: a.id, state }])
    expect(ui.toasts()).toContain(state ? '置顶成功' : '已取消置顶')
    expect(ids()).toEqual([b.id, a.id])
    expect(listCalls().map((c) => c.page)).toEqual([1, 1])
  })

  it('"删除" asks, deletes and the item leaves the list', async () => {
    const list = rows(3, () => own())
    server.on(ops.getOwnDynamics, listPage(list), listPage([list[0]!, list[2]!]))
    server.ok(ops.deleteDynamic, '', '删除成功')
    const ui = await open('/pages/my/dynamicManagement')
    await ui.tapSel('[data-test="delete"]', 1)
    expect(ui.ui.filter((r) => r.kind === 'confirm').map((r) => r.text)).toEqual(['确定删除该动态吗？'])
    await answer(ui, '确定')
    await flush()
    expect(server.callsTo(ops.deleteDynamic).map((c) => c.data)).toEqual([{ id: list[1]!.id }])
    expect(ids()).toEqual([list[0]!.id, list[2]!.id])
  })

  it.each(['pin', 'delete'])('cancelling the %s dialog shows "取消" and sends nothing', async (which) => {
    const ui = await open('/pages/my/dynamicManagement')
    await ui.tapSel(`[data-test="${which}"]`, 0)
    await answer(ui, '取消')
    await flush()
    expect(ui.toasts().at(-1)).toBe('取消')
    // List requests are filtered out, so an empty result means that neither a pin nor a delete
    // went out.
    expect(server.paths().filter((p) => p !== 'dynamic/index')).toEqual([])
  })

  it('a refused action toasts the msg and keeps the list', async () => {
    server.fail(ops.deleteDynamic, '该动态不存在或已删除')
    const ui = await open('/pages/my/dynamicManagement')
    await ui.tapSel('[data-test="delete"]', 0)
    await answer(ui, '确定')
    await flush()
    expect(ui.toasts().at(-1)).toBe('该动态不存在或已删除')
    expect(items()).toHaveLength(3)
    // A refused delete does not reload the list, so the opening request remains the only one.
    expect(listCalls()).toHaveLength(1)
  })

  it('shows the review state of a dynamic not yet shown on the square', async () => {
    server.on(
      ops.getOwnDynamics,
      listPage([own({ status: 0, status_name: '审核中' }), own({ status: 2, status_name: '未通过', review_reason: '图片不清晰' }), own()]),
    )
    await open('/pages/my/dynamicManagement')
    // Three dynamics give only two labels, as the approved one has none. A review reason, where
    // there is one, follows the status name after a colon.
    expect([...document.querySelectorAll('[data-test="review-state"]')].map((e) => e.textContent?.trim())).toEqual(['审核中', '未通过：图片不清晰'])
  })

  it('a lost list request says why and a later tap tries again', async () => {
    server.breakPath(ops.getOwnDynamics, 'network')
    const ui = await open('/pages/my/dynamicManagement')
    expect(ui.toasts()).toContain('网络连接失败，请检查网络后重试')
    // Mending brings back the three rows scripted in beforeEach.
    server.mendPath(ops.getOwnDynamics)
    await ui.tap('加载失败，点击重试')
    expect(items()).toHaveLength(3)
  })
})
