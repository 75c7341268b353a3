import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storeSet } from '../../src/utils/store'
import { openPage, settle } from '../support/mountFrame'
import { scriptServer, type ServerDouble } from '../support/serverDouble'
import { fakeClock } from './support'
import { ops } from '@lumavio/contract'
import { unpaidOrder } from '../support/answers'

vi.mock('../../src/platform/payment', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/payment')>()),
  requestPlatformPayment: vi.fn(),
}))
const { requestPlatformPayment } = await import('../../src/platform/payment')
const platformPay = vi.mocked(requestPlatformPayment)

const methods = [
  { id: 1, name: '余额', logo: '/pay/icons/balance.svg' },
  { id: 2, name: '微信', logo: '/pay/icons/wxpay.svg' },
  { id: '3', name: '支付宝', logo: '/pay/icons/alipay.svg' },
]
const wx = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'wx1', partnerid: 'p', timestamp: '1700000000', sign: 'S', extra: 'x' }

let server: ServerDouble
const frames: Awaited<ReturnType<typeof openPage>>[] = []
afterEach(() => {
  for (const f of frames.splice(0)) f.unmount()
})
beforeEach(() => {
  platformPay.mockReset()
  fakeClock()
  storeSet('token', 'tok')
  server = scriptServer()
    .ok(ops.getServiceOrder, unpaidOrder({ id: 77, total_price: '310.00', payment_list: methods }))
    .ok(ops.fetchDocument, { name: '下单须知', value: '<p>须知</p>' })
})

async function open(query = '?id=77&orderNo=N77') {
  const ui = await openPage('/pages/my/meetingDemo')
  frames.push(ui)
  const { push } = await import('../../src/frame/navigation')
  await push(`/pages/my/Payment${query}`)
  await settle()
  return ui
}

const selected = () => document.querySelector('[aria-checked="true"]')?.getAttribute('data-method')

async function choose(ui: Awaited<ReturnType<typeof open>>, id: number | string) {
  await ui.tapSel(`[data-method="${id}"]`)
}

describe('payment page', () => {
  it('loads the amount and methods, selecting the first', async () => {
    const ui = await open()
    expect(server.callsTo(ops.getServiceOrder)[0]!.data).toEqual({ id: '77' })
    expect(server.callsTo(ops.fetchDocument)[0]!.data).toEqual({ document: 'ordernotice' })
    expect(ui.text()).toContain('¥310.00')
    expect(ui.text()).toContain('余额支付')
    expect(ui.text()).toContain('微信支付')
    expect(ui.text()).toContain('支付宝支付')
    expect(selected()).toBe('1')
  })

  it('opens with Alipay selected when it comes first', async () => {
    server.ok(ops.getServiceOrder, unpaidOrder({ total_price: '9.90', payment_list: [methods[2]!, methods[0]!] }))
    await open()
    expect(selected()).toBe('3')
  })

  it('a refused order shows the reason with 重新加载 instead of an amount, and a refused notice in a toast', async () => {
    server.fail(ops.getServiceOrder, '订单不存在').fail(ops.fetchDocument, '文档不存在')
    const ui = await open()
    expect(ui.text()).not.toContain('¥')
    expect(document.querySelectorAll('[data-method]')).toHaveLength(0)
    expect(document.querySelector('[data-test="load-failed"]')?.textContent).toContain('订单不存在')
    expect(ui.toasts()).toEqual(expect.arrayContaining(['订单不存在', '文档不存在']))
    server.ok(ops.getServiceOrder, unpaidOrder({ id: 77, total_price: '310.00', payment_list: methods }))
    await ui.tap('重新加载')
    expect(ui.text()).toContain('¥310.00')
  })

  it.each([
    ['an order opened late counts down what is left of its hold', { pay_remaining: 300, status: 0 }, '支付剩余时间 05:00'],
    ['an order past its hold (cancelled by the server) cannot be paid', { status: 7 }, '支付剩余时间 00:00'],
  ])('%s', async (_name, extra, shown) => {
    server.ok(ops.getServiceOrder, unpaidOrder({ id: 77, total_price: '310.00', payment_list: methods, ...extra }))
    const ui = await open()
    expect(ui.text()).toContain(shown)
    if (!('pay_remaining' in extra)) {
      expect((document.querySelector('.pay-confirm') as HTMLButtonElement).disabled).toBe(true)
      await ui.tapSel('.pay-confirm')
      expect(server.callsTo(ops.payServiceOrder)).toHaveLength(0)
    }
  })

  it.each([
    ['without an order id', '', '订单不存在'],
    ['for an order paid already', '?id=77', '订单已支付'],
  ])('%s says what is wrong and offers the order list, with no countdown', async (_name, query, text) => {
    server.ok(ops.getServiceOrder, unpaidOrder({ id: 77, total_price: '310.00', payment_list: methods, status: 1 }))
    const ui = await open(query)
    expect(document.querySelector('[data-test="pay-problem"]')?.textContent).toContain(text)
    expect(ui.text()).not.toContain('加载中')
    expect(ui.text()).not.toContain('支付剩余时间')
    await vi.advanceTimersByTimeAsync(900_000)
    expect(ui.ui.some((r) => r.kind === 'modal')).toBe(false)
    expect(server.callsTo(ops.payServiceOrder)).toHaveLength(0)
    await ui.tap('查看订单')
    expect(ui.topPath()).toBe('pages/my/myOrder')
  })

  it('counts down from 14:23 and times out one second after 00:00', async () => {
    const ui = await open()
    expect(ui.text()).toContain('支付剩余时间 14:23')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.text()).toContain('支付剩余时间 14:22')
    await vi.advanceTimersByTimeAsync(862_000)
    expect(ui.text()).toContain('支付剩余时间 00:00')
    expect(ui.ui.some((r) => r.kind === 'modal')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.ui.filter((r) => r.kind === 'modal')).toEqual([{ kind: 'modal', title: '支付超时', text: '订单支付已超时，请重新下单' }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(ui.ui.filter((r) => r.kind === 'modal')).toHaveLength(1)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(ui.topPath()).toBe('pages/my/meetingDemo')
  })

  it('opens no timeout modal once the page was left', async () => {
    const ui = await open()
    const { back } = await import('../../src/frame/navigation')
    await back()
    await settle()
    await vi.advanceTimersByTimeAsync(900_000)
    expect(ui.ui.some((r) => r.kind === 'modal')).toBe(false)
  })

  it('balance: shows the server message and replaces itself with the order list 1000 ms later', async () => {
    server.ok(ops.payServiceOrder, '', '支付成功')
    const ui = await open()
    await ui.tap('确认支付')
    expect(server.callsTo(ops.payServiceOrder)[0]!.data).toEqual({ payment_id: 1, ids: '77' })
    expect(server.callsTo(ops.payServiceOrder)[0]!.url).toContain('&application_client_type=android&application=app')
    expect(ui.ui.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading').map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(ui.ui.find((r) => r.kind === 'loading')!.text).toBe('支付处理中...')
    expect(ui.toasts()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(ui.topPath()).toBe('pages/my/Payment')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(ui.topPath()).toBe('pages/my/myOrder')
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/meetingDemo', 'pages/my/myOrder'])
  })

  it('a second tap after the payment went through pays nothing more', async () => {
    server.ok(ops.payServiceOrder, '', '支付成功')
    const ui = await open()
    await ui.tap('确认支付')
    await ui.tap('确认支付')
    expect(server.callsTo(ops.payServiceOrder)).toHaveLength(1)
  })

  it('leaving during the wait keeps the page below: the order list replaces only the payment page', async () => {
    server.ok(ops.payServiceOrder, '', '支付成功')
    const ui = await open()
    await ui.tap('确认支付')
    const { back } = await import('../../src/frame/navigation')
    await back()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ui.frame.stack.map((e) => e.path)).toEqual(['pages/my/meetingDemo'])
  })

  it('WeChat Pay: hands over the seven parameters; success shows 支付成功 then the order list', async () => {
    server.ok(ops.payServiceOrder, { data: wx })
    platformPay.mockResolvedValue(undefined)
    const ui = await open()
    await choose(ui, 2)
    await ui.tap('确认支付')
    const { extra: _extra, ...seven } = wx
    expect(platformPay).toHaveBeenCalledWith('wxpay', seven)
    expect(ui.toasts()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ui.topPath()).toBe('pages/my/myOrder')
  })

  it.each([2, 3])('method %s cancelled at the cashier: 支付取消 and the page stays', async (id) => {
    server.ok(ops.payServiceOrder, { data: id === 2 ? wx : 'app_id=1&sign=S' })
    platformPay.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    const ui = await open()
    await choose(ui, id)
    await ui.tap('确认支付')
    expect(ui.toasts()).toEqual(['支付取消'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.topPath()).toBe('pages/my/Payment')
  })

  it.each([2, 3])('method %s: leaving the page with the cashier open tells the page below nothing', async (id) => {
    server.ok(ops.payServiceOrder, { data: id === 2 ? wx : 'app_id=1&sign=S' })
    // the cashier is an overlay of the page: leaving the page cancels it
    const { registerOverlay } = await import('../../src/frame/overlays')
    platformPay.mockImplementation(() => new Promise((_resolve, reject) => registerOverlay(() => reject({ errMsg: 'requestPayment:fail cancel' }))))
    const ui = await open()
    await choose(ui, id)
    await ui.tap('确认支付')
    const { back } = await import('../../src/frame/navigation')
    await back()
    await settle()
    expect(ui.topPath()).toBe('pages/my/meetingDemo')
    expect(ui.toasts()).toEqual([])
  })

  it('Alipay: hands over the order string; success goes to the order list without a toast', async () => {
    server.ok(ops.payServiceOrder, { data: 'app_id=2021&biz_content=x&sign=S' }, '获取支付参数成功')
    platformPay.mockResolvedValue(undefined)
    const ui = await open()
    await choose(ui, 3)
    await ui.tap('确认支付')
    expect(platformPay).toHaveBeenCalledWith('alipay', 'app_id=2021&biz_content=x&sign=S')
    expect(ui.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ui.topPath()).toBe('pages/my/myOrder')
  })

  it('a method with id 4 does nothing after code 0', async () => {
    server.ok(ops.getServiceOrder, unpaidOrder({ total_price: '1.00', payment_list: [{ id: 4, name: '其他', logo: '' }] })).ok(ops.payServiceOrder, '', '好')
    const ui = await open()
    await ui.tap('确认支付')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ui.toasts()).toEqual([])
    expect(platformPay).not.toHaveBeenCalled()
    expect(ui.topPath()).toBe('pages/my/Payment')
  })

  it('a refused payment shows the message and lets the user try again; the countdown goes on', async () => {
    server.fail(ops.payServiceOrder, '余额不足，当前余额9.00元，请充值或选择其他支付方式')
    const ui = await open()
    await ui.tap('确认支付')
    expect(ui.toasts()).toEqual(['余额不足，当前余额9.00元，请充值或选择其他支付方式'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.text()).toContain('14:22')
    await ui.tap('确认支付')
    expect(server.callsTo(ops.payServiceOrder)).toHaveLength(2)
  })

  it('a transport failure takes the loading indicator down and says why', async () => {
    server.breakPath(ops.payServiceOrder, 'network')
    const ui = await open()
    await ui.tap('确认支付')
    const kinds = ui.ui.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading').map((r) => r.kind)
    expect(kinds.at(-1)).toBe('hideLoading')
    expect(ui.toasts()[0]).toMatch(/^网络连接失败/)
  })
})
