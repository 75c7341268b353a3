import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeClock, loadingLeftUp, openOver, wait } from './support'
import type { ServerDouble } from '../support/serverDouble'
import { ops } from '@lumavio/contract'

vi.mock('../../src/platform/payment', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/payment')>()),
  requestPlatformPayment: vi.fn(),
}))
const { requestPlatformPayment } = await import('../../src/platform/payment')
const platformPay = vi.mocked(requestPlatformPayment)

const methods = [
  { id: 2, name: '微信', logo: '/pay/icons/wxpay.svg' },
  { id: '3', name: '支付宝', logo: '/pay/icons/alipay.svg' },
  { id: 4, name: '佣金', logo: '/pay/icons/balance.svg' },
]
const presets = [
  { money: '50.00', give: '0.00' },
  { money: '100.00', give: '5.00' },
]
const init = (over: Record<string, unknown> = {}) => ({ custom_recharge_give: presets, recharge_desc: ['1元=1钻石'], payment_list: methods, ...over })
const wx = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'wx1', partnerid: 'p', timestamp: '1700000000', sign: 'S', extra: 'x' }

function standard(s: ServerDouble): void {
  s.ok(ops.getRechargeSettings, init()).ok(ops.createRecharge, { data: { recharge_id: 31 } }, '下单成功')
}

const open = (script: (s: ServerDouble) => void = standard) => openOver('/pages/my/withdrawalOrRecharge?type=1', script)
const amountInput = () => document.querySelector('[data-field="recharge"]') as HTMLInputElement
const highlighted = () => [...document.querySelectorAll('.wr-chip.on')].map((c) => c.getAttribute('data-preset'))
const sheetOpen = () => Boolean(document.querySelector('.pay-sheet') && (document.querySelector('.pay-sheet') as HTMLElement).style.display !== 'none')

beforeEach(() => {
  fakeClock()
  platformPay.mockReset()
})

async function payWith(ui: Awaited<ReturnType<typeof open>>['ui'], method: number | string) {
  await ui.tapSel('.wr-submit')
  await wait(300)
  await ui.tapSel(`[data-method="${method}"]`)
  await ui.tapSel('.ps-confirm')
}

describe('recharge page', () => {
  it('opens with the first preset highlighted and its amount in the input', async () => {
    const { ui } = await open()
    expect(ui.text()).toContain('最低充值金额不小于1元')
    expect(ui.text()).toContain('50.00元 ')
    expect(ui.text()).toContain('1元=1钻石')
    expect(highlighted()).toEqual(['50.00'])
    expect(amountInput().value).toBe('50.00')
  })

  it('a tapped preset sets the amount; typing removes the highlight, even the amount of a preset', async () => {
    const { ui } = await open()
    await ui.tapSel('[data-preset="100.00"]')
    expect([highlighted(), amountInput().value]).toEqual([['100.00'], '100.00'])
    await ui.type('[data-field="recharge"]', '100.00')
    expect(highlighted()).toEqual([])
    expect(amountInput().value).toBe('100.00')
  })

  it('"确认支付" opens the method sheet with the first method selected', async () => {
    const { ui } = await open()
    await ui.tapSel('.wr-submit')
    await wait(300)
    expect(ui.text()).toContain('选择支付方式')
    expect(ui.text()).toContain('微信支付')
    expect(ui.text()).toContain('支付宝支付')
    expect(document.querySelector('[aria-checked="true"]')?.getAttribute('data-method')).toBe('2')
  })

  it('"《充值协议》" opens the recharge agreement', async () => {
    const { ui } = await open((s) => {
      standard(s)
      s.ok(ops.fetchDocument, { name: '充值协议', value: '<p>协议</p>' })
    })
    await ui.tap('《充值协议》')
    expect(ui.topPath()).toBe('pages/my/agreement')
    expect(ui.top()?.query).toEqual({ type: 'recharge' })
  })

  it('WeChat Pay gets the seven fields of data.data; success shows 支付成功 and goes back after 1000 ms', async () => {
    const { ui, server } = await open((s) => {
      standard(s)
      s.ok(ops.payRecharge, { data: wx, payment_id: 2 }, '获取支付参数成功')
    })
    platformPay.mockResolvedValue(undefined)
    await ui.tapSel('[data-preset="100.00"]')
    await payWith(ui, 2)
    expect(server.callsTo(ops.createRecharge)[0]!.data).toEqual({ money: '100.00' })
    expect(server.callsTo(ops.payRecharge)[0]!.data).toEqual({ payment_id: 2, recharge_id: 31 })
    expect(server.callsTo(ops.payRecharge)[0]!.url).toContain('&application_client_type=android')
    const { extra: _extra, ...fields } = wx
    expect(platformPay.mock.calls).toEqual([['wxpay', fields]])
    expect(ui.ui.filter((r) => r.kind === 'loading').map((r) => r.text)).toEqual(['支付处理中...'])
    expect(ui.toasts()).toEqual(['支付成功'])
    await wait(1000)
    expect(ui.topPath()).toBe('pages/my/set')
  })

  it.each([
    ['WeChat Pay cancelled', 2, { data: wx }, { errMsg: 'requestPayment:fail cancel' }, '支付取消'],
    [
      'Alipay cancelled by the user (62001)',
      '3',
      { data: 'app_id=1&sign=S' },
      { errMsg: 'requestPayment:fail [paymentAlipay:62001]user cancel' },
      '支付已手动取消',
    ],
    ['Alipay failing otherwise', '3', { data: 'app_id=1&sign=S' }, { errMsg: 'requestPayment:fail [paymentAlipay:4000]订单支付失败' }, '订单支付失败'],
  ])('%s: toast, the sheet closed, the page stays', async (_name, method, answer, failure, text) => {
    const { ui } = await open((s) => {
      standard(s)
      s.ok(ops.payRecharge, answer)
    })
    platformPay.mockRejectedValue(failure)
    await payWith(ui, method)
    expect(ui.toasts()).toEqual([text])
    await wait(2000)
    expect(ui.topPath()).toBe('pages/my/withdrawalOrRecharge')
    expect(sheetOpen()).toBe(false)
    expect(loadingLeftUp()).toBe(false)
  })

  it.each([
    [2, { data: wx }, { errMsg: 'requestPayment:fail cancel' }],
    ['3', { data: 'app_id=1&sign=S' }, { errMsg: 'requestPayment:fail [paymentAlipay:62001]user cancel' }],
  ])('method %s: leaving the page with the cashier open tells the page below nothing', async (method, answer, failure) => {
    const { ui } = await open((s) => {
      standard(s)
      s.ok(ops.payRecharge, answer)
    })
    // the cashier is an overlay of the page: leaving the page cancels it
    const { registerOverlay } = await import('../../src/frame/overlays')
    platformPay.mockImplementation(() => new Promise((_resolve, reject) => registerOverlay(() => reject(failure))))
    await payWith(ui, method)
    const { back } = await import('../../src/frame/navigation')
    await back()
    await wait(300)
    expect(ui.topPath()).toBe('pages/my/set')
    expect(ui.toasts()).toEqual([])
  })

  it('hands the Alipay order string over unchanged, and success goes back', async () => {
    const { ui } = await open((s) => {
      standard(s)
      s.ok(ops.payRecharge, { data: 'app_id=1&biz_content=%7B%7D&sign=S' })
    })
    platformPay.mockResolvedValue(undefined)
    await payWith(ui, '3')
    expect(platformPay.mock.calls).toEqual([['alipay', 'app_id=1&biz_content=%7B%7D&sign=S']])
    expect(ui.toasts()).toEqual(['支付成功'])
    await wait(1000)
    expect(ui.topPath()).toBe('pages/my/set')
  })

  it('a method the server settles itself shows msg and goes back without a platform payment', async () => {
    const { ui } = await open((s) => {
      standard(s)
      s.ok(ops.payRecharge, { payment_id: 4 }, '充值成功')
    })
    await payWith(ui, 4)
    expect(platformPay).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual(['充值成功'])
    await wait(1000)
    expect(ui.topPath()).toBe('pages/my/set')
  })

  it('a refused recharge/create toasts msg and keeps the sheet open', async () => {
    const { ui, server } = await open((s) => {
      standard(s)
      s.fail(ops.createRecharge, '最低充值金额为1.00元')
    })
    await ui.type('[data-field="recharge"]', '0.5')
    await payWith(ui, 2)
    expect(ui.toasts()).toEqual(['最低充值金额为1.00元'])
    expect(server.callsTo(ops.createRecharge)[0]!.data).toEqual({ money: '0.5' })
    expect(server.callsTo(ops.payRecharge)).toEqual([])
    expect(sheetOpen()).toBe(true)
    expect(loadingLeftUp()).toBe(false)
  })

  it('a refused recharge/pay hides the indicator, toasts msg and goes back after 1000 ms', async () => {
    const { ui } = await open((s) => {
      standard(s)
      s.fail(ops.payRecharge, '该笔充值已支付，无需再次支付')
    })
    await payWith(ui, 2)
    expect(loadingLeftUp()).toBe(false)
    expect(ui.toasts()).toEqual(['该笔充值已支付，无需再次支付'])
    await wait(1000)
    expect(ui.topPath()).toBe('pages/my/set')
  })

  it.each([ops.createRecharge, ops.payRecharge])('%s lost in transport: a Chinese toast, no indicator left, the page stays', async (path) => {
    const { ui, server } = await open()
    server.ok(ops.payRecharge, { data: wx }).breakPath(path, 'network')
    await payWith(ui, 2)
    expect(loadingLeftUp()).toBe(false)
    expect(ui.toasts()).toHaveLength(1)
    expect(ui.toasts()[0]).toMatch(/^网络连接失败/)
    await wait(2000)
    expect(ui.topPath()).toBe('pages/my/withdrawalOrRecharge')
    expect(platformPay).not.toHaveBeenCalled()
  })

  it('with no presets and no methods nothing is selected; a refused init toasts msg', async () => {
    const { ui } = await open((s) => s.ok(ops.getRechargeSettings, init({ custom_recharge_give: [], payment_list: [] })))
    expect(highlighted()).toEqual([])
    expect(amountInput().value).toBe('0')
    const again = await open((s) => s.fail(ops.getRechargeSettings, '充值暂未开放'))
    expect(again.ui.toasts()).toEqual(['充值暂未开放'])
    void ui
  })
})
