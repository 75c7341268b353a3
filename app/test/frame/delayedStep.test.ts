/*
 * Checks pages that show a success toast and leave a moment later. If the user has already gone
 * back by then, the pending step must not close the page below; if the page is still on top, it
 * must run. The tests open a small stack, perform the action, go back or stay, then advance the
 * fake clock past the delay and compare the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, push, stackPaths } from '../../src/frame/navigation'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { fakeClock, open, opened, order } from '../orders/support'
import { ops } from '@lumavio/contract'

let server: ServerDouble
beforeEach(() => {
  fakeClock()
  server = scriptServer()
})
afterEach(() => vi.useRealTimers())

type Ui = Awaited<ReturnType<typeof open>>

describe('a step a page delays after a success', () => {
  it.each<{ name: string; url: string; script: () => void; act: (ui: Ui) => Promise<void> }>([
    {
      name: '提交评价 (evaluation)',
      url: '/pages/my/evaluate?id=12',
      script: () => server.ok(ops.saveEvaluation, '', '评价成功'),
      act: (ui) => ui.tap('提交评价'),
    },
    {
      name: '删除订单 (order detail)',
      url: '/pages/my/orderDetail?type=1&id=1',
      script: () => server.ok(ops.getTalentOrder, order({ status: 4, flags: { is_delete: 1 } })).ok(ops.deleteOrder, '', '删除成功'),
      act: async (ui) => {
        await ui.tap('删除订单')
        await opened()
        await ui.tap('确定')
      },
    },
    {
      name: 'a form submission (password change)',
      url: '/pages/my/changePassword',
      script: () => server.ok(ops.changeLoginPassword, '', '密码修改成功'),
      act: async (ui) => {
        const inputs = [...document.querySelectorAll('.pwd-group input')] as HTMLInputElement[]
        // Fills old password, new password and its repetition in document order. Setting value
        // alone tells Vue nothing, so an input event follows.
        for (const [i, v] of ['demo1234', 'fresh123', 'fresh123'].entries()) {
          inputs[i]!.value = v
          inputs[i]!.dispatchEvent(new Event('input'))
        }
        await ui.tapSel('.pwd-submit')
      },
    },
  ])('$name: the user who already went back keeps the page below', async ({ url, script, act }) => {
    script()
    // Two pages lie below the tested one. After the user's own back, a late step that still ran
    // would close bill as well and leave wallet alone.
    const ui = await open('/pages/my/wallet')
    await push('/pages/my/bill')
    await push(url)
    await opened()
    await act(ui)
    // The toast proves the action succeeded, so a delayed step was really due before back() is
    // called.
    expect(ui.toasts().length).toBeGreaterThan(0)
    await back()
    await vi.advanceTimersByTimeAsync(1000)
    await opened()
    expect(stackPaths()).toEqual(['pages/my/wallet', 'pages/my/bill'])
  })

  it('still runs while its page stays on top', async () => {
    server.ok(ops.saveEvaluation, '', '评价成功')
    const ui = await open('/pages/my/wallet')
    await push('/pages/my/evaluate?id=12')
    await opened()
    await ui.tap('提交评价')
    // One second of fake time is enough for the delayed step to fire; without it the evaluation
    // page would still be on the stack.
    await vi.advanceTimersByTimeAsync(1000)
    await opened()
    expect(stackPaths()).toEqual(['pages/my/wallet'])
  })
})
