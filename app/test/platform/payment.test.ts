/*
 * Covers the two ways a payment can go, the native shell bridge and the gateway cashier, and the
 * text a payer sees when one fails. Failures from either way end as an object with an errMsg
 * starting "requestPayment:fail", which isAlipayUserCancel and paymentErrorText then read.
 * config.payMode decides the way, and the shell is looked up on window, so both are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../src/config'
import { isAlipayUserCancel, paymentErrorText, requestPlatformPayment, type PayOrderInfo, type PayProvider } from '../../src/platform/payment'
import { shellPayment, type ShellBridge, type ShellPaymentError } from '../../src/platform/paymentShell'

/**
 * The order information differs in shape by provider: an object for wxpay, one signed string for
 * alipay.
 */
const wx = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', prepayid: 'wx1', partnerid: 'p', timestamp: '1', sign: 'S' }
const orderString = 'app_id=2021&biz_content=%7B%7D&sign=S'

/**
 * The three ways a shell can behave: report success, report a failure with or without details, or
 * throw from the call itself.
 */
type Outcome = { ok: true } | { ok: false; error?: ShellPaymentError } | { throws: string }

/** A phone shell whose payment call answers as scripted, recording what it was handed. */
function fakeShell(outcome: Outcome) {
  const handed: { provider: PayProvider; orderInfo: PayOrderInfo }[] = []
  const bridge: ShellBridge = {
    requestPayment({ provider, orderInfo, success, fail }) {
      handed.push({ provider, orderInfo })
      // What was handed over is recorded before the throw, and the throw reaches the caller
      // synchronously instead of through fail.
      if ('throws' in outcome) throw new Error(outcome.throws)
      queueMicrotask(() => (outcome.ok ? success({}) : fail(outcome.error)))
    },
  }
  return { bridge, handed }
}

afterEach(() => {
  config.payMode = 'gateway'
  delete window.lumavioShell
  vi.unstubAllGlobals()
})

describe('native shell bridge', () => {
  it.each([
    ['wxpay', wx],
    ['alipay', orderString],
  ] as const)('hands %s its order information unchanged and resolves on success', async (provider, info) => {
    const shell = fakeShell({ ok: true })
    await expect(shellPayment(provider, info, shell.bridge)).resolves.toBeUndefined()
    expect(shell.handed).toEqual([{ provider, orderInfo: info }])
    // The equality check above would accept a copy; this one demands that wxpay receives the very
    // same object.
    expect(shell.handed[0]!.orderInfo).toBe(info)
  })

  // Shells report failures in different shapes, and each must end as one errMsg. For alipay the
  // code goes into a bracketed tag: 62001 with "user cancel" gives "[paymentAlipay:62001]user
  // cancel", while a message that already has its tag is not tagged twice. For wxpay, code -2
  // becomes plain "cancel". The last column is true for alipay code 62001 alone, so a wxpay cancel
  // does not count there.
  it.each([
    ['alipay', { code: 62001, message: 'user cancel' }, 'requestPayment:fail [paymentAlipay:62001]user cancel', true],
    ['alipay', { errMsg: 'requestPayment:fail [paymentAlipay:62001]user cancel' }, 'requestPayment:fail [paymentAlipay:62001]user cancel', true],
    ['alipay', { code: 62009, message: '[paymentAlipay:62009]未知错误' }, 'requestPayment:fail [paymentAlipay:62009]未知错误', false],
    ['alipay', { code: 4000, errMsg: 'requestPayment:fail [paymentAlipay:4000]订单支付失败' }, 'requestPayment:fail [paymentAlipay:4000]订单支付失败', false],
    ['wxpay', { code: -2, message: 'user cancel' }, 'requestPayment:fail cancel', false],
    ['wxpay', { errCode: -1, message: '签名错误' }, 'requestPayment:fail 签名错误', false],
    ['wxpay', undefined, 'requestPayment:fail 支付失败，请稍后重试', false],
  ] as const)('%s failure %j -> %s', async (provider, error, errMsg, alipayCancel) => {
    const shell = fakeShell({ ok: false, error })
    const failure = await shellPayment(provider, provider === 'wxpay' ? wx : orderString, shell.bridge).catch((e: unknown) => e)
    expect(failure).toEqual({ errMsg })
    expect(isAlipayUserCancel(failure)).toBe(alipayCancel)
  })

  // The first callback settles the payment, so the later success() cannot turn a failure into a
  // payment. The bare code 62001 also shows that the cancel text is filled in when the shell sends
  // none.
  it('reports once, whatever else the shell calls afterwards', async () => {
    const bridge: ShellBridge = {
      requestPayment({ success, fail }) {
        fail({ code: 62001 })
        success()
      },
    }
    await expect(shellPayment('alipay', orderString, bridge)).rejects.toEqual({ errMsg: 'requestPayment:fail [paymentAlipay:62001]user cancel' })
  })

  it('fails in Chinese without a shell, and when the shell call throws', async () => {
    await expect(shellPayment('wxpay', wx, undefined)).rejects.toEqual({ errMsg: 'requestPayment:fail 当前环境不支持支付，请在App中打开' })
    const failure = await shellPayment('wxpay', wx, fakeShell({ throws: 'bridge gone' }).bridge).catch((e: unknown) => e)
    // The thrown text "bridge gone" must not reach the payer, who gets the general Chinese
    // sentence.
    expect(paymentErrorText(failure)).toBe('支付失败，请稍后重试')
  })
})

describe('the setting chooses the payment', () => {
  it('"shell" goes to window.lumavioShell and never to the gateway', async () => {
    const fetchStub = vi.fn()
    vi.stubGlobal('fetch', fetchStub)
    const shell = fakeShell({ ok: true })
    window.lumavioShell = shell.bridge
    config.payMode = 'shell'
    // No bridge is passed here, so the call has to find the one on window.
    await requestPlatformPayment('alipay', orderString)
    expect(shell.handed).toEqual([{ provider: 'alipay', orderInfo: orderString }])
    expect(fetchStub).not.toHaveBeenCalled()
  })

  it('the default goes to the gateway cashier and never to the shell', async () => {
    const fetchStub = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '支付参数无效', data: '' })))
    vi.stubGlobal('fetch', fetchStub)
    // This shell would report success, so a payment wrongly sent to it would resolve and fail the
    // test instead of going unnoticed.
    const shell = fakeShell({ ok: true })
    window.lumavioShell = shell.bridge
    // The msg of a gateway answer with code 1 becomes the reason behind the usual prefix.
    await expect(requestPlatformPayment('wxpay', wx)).rejects.toEqual({ errMsg: 'requestPayment:fail 支付参数无效' })
    expect(fetchStub).toHaveBeenCalledTimes(1)
    expect(shell.handed).toEqual([])
  })
})

describe('error text for the payer', () => {
  // The prefix and the bracketed tag are cut off and a Chinese reason is kept. An English or empty
  // one gives way to the general sentence.
  it.each([
    ['requestPayment:fail [paymentAlipay:4000]订单支付失败', '订单支付失败'],
    ['requestPayment:fail 网络连接失败，请稍后重试', '网络连接失败，请稍后重试'],
    ['requestPayment:fail network error', '支付失败，请稍后重试'],
    ['', '支付失败，请稍后重试'],
  ])('%j -> %s', (errMsg, text) => {
    expect(paymentErrorText({ errMsg })).toBe(text)
  })
})
