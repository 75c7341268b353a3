import { ALIPAY_USER_CANCEL, WXPAY_USER_CANCEL, type PayOrderInfo, type PayProvider, type PaymentFailure } from './paymentTypes'

/** What the phone shell reports when its payment call did not go through. */
export interface ShellPaymentError {
  errMsg?: string
  message?: string
  /** the payment SDK's code: Alipay 62001 user cancel, WeChat Pay -2 user cancel */
  code?: number | string
  errCode?: number | string
}

/** The payment call the native shell puts on `window.lumavioShell`. */
export interface ShellBridge {
  requestPayment(options: { provider: PayProvider; orderInfo: PayOrderInfo; success(result?: unknown): void; fail(error?: ShellPaymentError): void }): void
}

declare global {
  interface Window {
    lumavioShell?: Partial<ShellBridge>
  }
}

function codeOf(err: ShellPaymentError): string {
  return String(err.code ?? err.errCode ?? '')
}

/** The shell's failure in the words the pages read: cancellations as the payment apps report them. */
export function shellFailure(provider: PayProvider, err: ShellPaymentError | undefined): PaymentFailure {
  const e = err ?? {}
  const text = String(e.errMsg ?? e.message ?? '')
  const code = codeOf(e)
  if (provider === 'alipay' && (code === '62001' || /62001|user cancel/i.test(text))) return { errMsg: ALIPAY_USER_CANCEL }
  if (provider === 'wxpay' && (code === '-2' || /cancel/i.test(text))) return { errMsg: WXPAY_USER_CANCEL }
  if (text.startsWith('requestPayment:fail')) return { errMsg: text }
  return { errMsg: `requestPayment:fail ${text || '支付失败，请稍后重试'}` }
}

/**
 * The native shell's payment call: WeChat Pay's fields and Alipay's order string go to it
 * unchanged. Resolves on its success, rejects with a PaymentFailure on anything else.
 */
export function shellPayment(provider: PayProvider, orderInfo: PayOrderInfo, bridge: Partial<ShellBridge> | undefined = window.lumavioShell): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (typeof bridge?.requestPayment !== 'function') {
      reject({ errMsg: 'requestPayment:fail 当前环境不支持支付，请在App中打开' } satisfies PaymentFailure)
      return
    }
    let settled = false
    const once = (fn: () => void) => {
      if (settled) return
      settled = true
      fn()
    }
    try {
      bridge.requestPayment({
        provider,
        orderInfo,
        success: () => once(resolve),
        fail: (err) => once(() => reject(shellFailure(provider, err))),
      })
    } catch (err) {
      once(() => reject(shellFailure(provider, { message: err instanceof Error ? err.message : String(err) })))
    }
  })
}
