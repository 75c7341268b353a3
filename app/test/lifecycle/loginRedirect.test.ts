/*
 * Pays for an order with a token the server turns down, and checks that the jump to the login page
 * clears the loading state. The payment page is opened over another page under a fake clock, so
 * delayed work runs only when the test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isLoadingShown } from '../../src/frame/ui'
import { storeSet } from '../../src/utils/store'
import { openPage, settle } from '../support/mountFrame'
import { scriptServer } from '../support/serverDouble'
import { fakeClock } from '../booking/support'
import { ops } from '@lumavio/contract'
import { unpaidOrder } from '../support/answers'

vi.mock('../../src/platform/payment', () => ({ requestPlatformPayment: vi.fn() }))

let ui: Awaited<ReturnType<typeof openPage>>
beforeEach(() => {
  fakeClock()
  storeSet('token', 'stale')
})
afterEach(() => {
  ui.unmount()
  vi.useRealTimers()
})

describe('a -400 answer', () => {
  it('to 确认支付 leads to the login page with no loading indicator left and taps working', async () => {
    scriptServer()
      .ok(ops.getServiceOrder, unpaidOrder({ id: 77, total_price: '310.00', payment_list: [{ id: 1, name: '余额', logo: '' }] }))
      .ok(ops.fetchDocument, { name: '下单须知', value: '<p>须知</p>' })
      .fail(ops.payServiceOrder, '请先登录', -400)
    ui = await openPage('/pages/my/meetingDemo')
    const { push } = await import('../../src/frame/navigation')
    await push('/pages/my/Payment?id=77&orderNo=N77')
    await settle()
    await ui.tap('确认支付')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(ui.topPath()).toBe('pages/login/login')
    // Proves that the indicator was shown at all. Without this the checks for its absence could
    // pass for nothing.
    expect(ui.ui.map((r) => r.text)).toContain('支付处理中...')
    expect(isLoadingShown()).toBe(false)
    // Vant puts this class on the body to block taps while a toast forbids them.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')]
    // A closed toast may stay in the document hidden, so only elements still displayed count.
    expect(loading.filter((el) => el.style.display !== 'none')).toEqual([])
  })
})
