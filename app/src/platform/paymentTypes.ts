import type { WxPayParams } from '@lumavio/contract'

/** What every payment implementation speaks: providers, order information and failures as the payment apps word them. */
export type PayProvider = 'wxpay' | 'alipay'
/** wxpay: the app parameters; alipay: the order string as the server prepared it. */
export type PayOrderInfo = WxPayParams | string

/** How a payment that did not go through is reported, as the phone's payment apps word it. */
export interface PaymentFailure {
  errMsg: string
}

/** One way of handing a prepared payment to the payer: resolves when paid, rejects with a PaymentFailure. */
export type PlatformPayment = (provider: PayProvider, orderInfo: PayOrderInfo) => Promise<void>

/** Alipay's report of a payment the payer cancelled (error 62001). */
export const ALIPAY_USER_CANCEL = 'requestPayment:fail [paymentAlipay:62001]user cancel'
/** WeChat Pay's report of a payment the payer cancelled. */
export const WXPAY_USER_CANCEL = 'requestPayment:fail cancel'
