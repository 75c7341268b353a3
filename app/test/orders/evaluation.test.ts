/*
 * Covers writing an evaluation and viewing one, by driving the real pages against a scripted
 * server. Each test scripts the answer, opens the page by its path, acts through the rendered
 * controls, and then compares the recorded request, the toasts and the page on top. The fake clock
 * makes the delayed return after saving testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { fakeClock, open, opened } from './support'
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

describe('evaluation', () => {
  it('提交评价 untouched sends 0 stars and an empty text; a refusal keeps the page', async () => {
    server.fail(ops.saveEvaluation, '请选择评价星级')
    const ui = await open('/pages/my/evaluate?id=12')
    expect(ui.text()).toContain('评价订单')
    await ui.tap('提交评价')
    // The second tap shows that a refusal leaves the button usable: the same request goes out
    // again and the toast appears a second time.
    await ui.tap('提交评价')
    expect(server.callsTo(ops.saveEvaluation).map((c) => c.data)).toEqual([
      { id: '12', content: '', rating: 0 },
      { id: '12', content: '', rating: 0 },
    ])
    expect(ui.toasts()).toEqual(['请选择评价星级', '请选择评价星级'])
    expect(ui.topPath()).toBe('pages/my/evaluate')
  })

  it('sends the stars and the text, and goes back 1000 ms after the toast', async () => {
    server.ok(ops.listSystemMessages, { data: [] }).ok(ops.saveEvaluation, '', '评价成功')
    // The message list is opened first so that the evaluation page, pushed on top of it, has a
    // page to go back to.
    const ui = await open('/pages/msg/msgList')
    const { push } = await import('../../src/frame/navigation')
    await push('/pages/my/evaluate?id=12')
    await opened()
    // The index is zero-based, so item 3 is the fourth star and the rating sent is 4.
    await ui.tapSel('.van-rate__item', 3)
    await ui.type('textarea', '准时又贴心')
    await ui.tap('提交评价')
    expect(server.callsTo(ops.saveEvaluation)[0]!.data).toEqual({ id: '12', content: '准时又贴心', rating: 4 })
    expect(ui.toasts()).toEqual(['评价成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await opened()
    expect(ui.topPath()).toBe('pages/msg/msgList')
  })

  it('the view page shows the stars and the text the server has', async () => {
    server.ok(ops.getEvaluation, { rating: 4, content: '很开心的一次见面' })
    const ui = await open('/pages/my/evaluationDetails?id=12')
    expect(server.callsTo(ops.getEvaluation)[0]!.data).toEqual({ id: '12' })
    expect(document.querySelectorAll('.van-rate__item .van-rate__icon--full')).toHaveLength(4)
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('很开心的一次见面')
    // The view shows the text in a textarea as well, but a disabled one, so it cannot be edited.
    expect((document.querySelector('textarea') as HTMLTextAreaElement).disabled).toBe(true)
    expect(ui.text()).toContain('评价详情')
  })

  it('the view page of an order without evaluation toasts the msg and shows it with 重新加载', async () => {
    server.fail(ops.getEvaluation, '该订单暂无评价')
    const ui = await open('/pages/my/evaluationDetails?id=13')
    expect(ui.toasts()).toEqual(['该订单暂无评价'])
    expect(document.querySelector('[data-test="load-failed"]')?.textContent).toContain('该订单暂无评价')
    // The answer is scripted anew before the tap, so the retry succeeds and the four stars replace
    // the failure block.
    server.ok(ops.getEvaluation, { rating: 4, content: '很好' })
    await ui.tap('重新加载')
    expect(document.querySelectorAll('.van-rate__icon--full')).toHaveLength(4)
  })
})
