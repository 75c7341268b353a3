import type { WxPayParams } from '@lumavio/contract'
import { config } from '../config'
import { cashierPayment } from './paymentCashier'
import { shellPayment } from './paymentShell'
import type { PayOrderInfo, PayProvider, PaymentFailure, PlatformPayment } from './paymentTypes'

export * from './paymentTypes'

export function isAlipayUserCancel(failure: unknown): boolean {
  const text = errMsgOf(failure)
  return /62001/.test(text) || /user cancel/i.test(text)
}

export function errMsgOf(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return String((failure as PaymentFailure).errMsg ?? '')
  return failure instanceof Error ? failure.message : ''
}

/** The platform's error text for the payer, without the call's technical prefix and code tag. */
export function paymentErrorText(failure: unknown): string {
  const text = errMsgOf(failure)
    .replace(/^requestPayment:fail\s*/, '')
    .replace(/^\[[^\]]*\]\s*/, '')
    .trim()
  return text && /[\u4e00-\u9fa5]/.test(text) ? text : '支付失败，请稍后重试'
}

/** "shell": the phone shell's own payment call; anything else: the payment gateway's cashier. */
export const payModeUsesShell = (mode: string): boolean => mode === 'shell' || mode === 'native'

/**
 * Hands a server-prepared payment to the payment app chosen by the build (`VITE_PAY_MODE`):
 * the stand-in gateway's cashier by default, or the native shell's payment call.
 */
export function requestPlatformPayment(provider: PayProvider, orderInfo: PayOrderInfo): Promise<void> {
  const impl: PlatformPayment = payModeUsesShell(config.payMode) ? shellPayment : cashierPayment
  return impl(provider, orderInfo)
}

/** WeChat Pay's app fields, each copied from the same-named field of what the server prepared. */
export function wxpayFields(prepared: unknown): WxPayParams {
  const p = (prepared && typeof prepared === 'object' ? prepared : {}) as Partial<Record<keyof WxPayParams, unknown>>
  const field = (k: keyof WxPayParams): string => (p[k] === undefined || p[k] === null ? '' : String(p[k]))
  return {
    appid: field('appid'),
    noncestr: field('noncestr'),
    package: field('package'),
    prepayid: field('prepayid'),
    partnerid: field('partnerid'),
    timestamp: field('timestamp'),
    sign: field('sign'),
  }
}
