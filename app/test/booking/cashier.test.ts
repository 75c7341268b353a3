/*
 * Checks how requestPlatformPayment runs a payment through a cashier that it draws into the
 * document body. A stubbed fetch plays the gateway: /pay/cashier supplies the amount and
 * /pay/confirm pays. The returned promise stays pending while the cashier is open, so tests keep
 * it, settle, tap a button and only then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { requestPlatformPayment } from '../../src/platform/payment'

const wx = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'wx1', partnerid: 'p', timestamp: '1', sign: 'S' }

/**
 * Answers by path and returns the list of calls, which keeps growing as requests arrive. A path
 * without an answer gets code 1 with HTTP status 200, so an unplanned request is refused by its
 * body, not by its status.
 */
function gateway(answers: Record<string, unknown>) {
  const calls: { path: string; body: unknown }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The base is used only when the url is relative; an absolute one ignores it. Either way the
      // path alone selects the answer.
      const path = new URL(url, 'http://localhost').pathname
      calls.push({ path, body: JSON.parse(String(init.body)) })
      return new Response(JSON.stringify(answers[path] ?? { code: 1, msg: 'unscripted', data: '' }), { status: 200 })
    }),
  )
  return calls
}

/**
 * One flush may not reach the end of a chain of fetch, body parsing and rendering, so several are
 * run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
/**
 * The cast hides a missing button: find then gives undefined, and click() throws.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

afterEach(() => {
  vi.unstubAllGlobals()
  // The cashier is drawn into the body, so one left open would be found by the next test.
  document.body.innerHTML = ''
})

describe('requestPlatformPayment through the gateway cashier', () => {
  it('shows the amount, pays on 确认支付 and resolves', async () => {
    const calls = gateway({
      '/pay/cashier': { code: 0, msg: 'ok', data: { amount: '310.00', subject: '陪逛街服务订单', status: 0 } },
      '/pay/confirm': { code: 0, msg: '支付成功', data: '' },
    })
    const paid = requestPlatformPayment('wxpay', wx)
    await settle()
    expect(document.body.textContent).toContain('310.00')
    expect(document.body.textContent).toContain('微信支付')
    button('确认支付').click()
    await expect(paid).resolves.toBeUndefined()
    // Both requests carry the same payment parameters, and loading comes before paying.
    expect(calls).toEqual([
      { path: '/pay/cashier', body: { provider: 'wxpay', data: wx } },
      { path: '/pay/confirm', body: { provider: 'wxpay', data: wx } },
    ])
  })

  it('rejects on 取消 as Alipay reports a cancellation by the payer, and pays nothing', async () => {
    const calls = gateway({ '/pay/cashier': { code: 0, msg: 'ok', data: { amount: '9.90', subject: '订单', status: 0 } } })
    const paid = requestPlatformPayment('alipay', 'app_id=1&sign=S')
    await settle()
    expect(document.body.textContent).toContain('支付宝')
    button('取消').click()
    // The cancellation text depends on the provider: Alipay includes its code 62001, while wxpay
    // in the last test gives a plain cancel.
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail [paymentAlipay:62001]user cancel' })
    expect(calls.map((c) => c.path)).toEqual(['/pay/cashier'])
  })

  it('rejects parameters the gateway does not know, without showing the cashier', async () => {
    gateway({ '/pay/cashier': { code: 1, msg: '支付参数无效', data: '' } })
    await expect(requestPlatformPayment('wxpay', wx)).rejects.toEqual({ errMsg: 'requestPayment:fail 支付参数无效' })
    expect(document.body.textContent).not.toContain('确认支付')
  })

  it('keeps the cashier open with the reason when the gateway refuses the payment', async () => {
    gateway({
      '/pay/cashier': { code: 0, msg: 'ok', data: { amount: '1.00', subject: '订单', status: 0 } },
      '/pay/confirm': { code: 1, msg: '该笔订单已支付', data: '' },
    })
    const paid = requestPlatformPayment('wxpay', wx)
    let settled = false
    // The catch keeps the later rejection from surfacing as unhandled on this side chain; the flag
    // shows whether the promise has ended in either way.
    paid.catch(() => undefined).finally(() => (settled = true))
    await settle()
    button('确认支付').click()
    await settle()
    expect(document.body.textContent).toContain('该笔订单已支付')
    expect(settled).toBe(false)
    // After a refusal the payer can still leave, and only this tap ends the promise.
    button('取消').click()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })
})
