/*
 * Posts the order to the gateway for its amount and subject, then mounts a separate Vue app
 * showing them in a sheet on the page body. The sheet gets `confirm` to attempt the payment and
 * `onDone` to report the outcome, and only `onDone` settles the promise once the sheet is up.
 */
import { createApp } from 'vue'
import { apiOrigin } from '../config'
import PayCashier from './PayCashier.vue'
import { ALIPAY_USER_CANCEL, WXPAY_USER_CANCEL, type PayOrderInfo, type PayProvider, type PaymentFailure } from './paymentTypes'

interface GatewayAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * The HTTP status is not checked: an error response with a JSON body comes back as a normal
 * answer, so callers must test `code` themselves.
 */
async function gateway<T>(path: string, body: unknown): Promise<GatewayAnswer<T>> {
  let res: Response
  try {
    res = await fetch(`${apiOrigin()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    throw { errMsg: 'requestPayment:fail 网络连接失败，请稍后重试' } satisfies PaymentFailure
  }
  try {
    return (await res.json()) as GatewayAnswer<T>
  } catch {
    throw { errMsg: 'requestPayment:fail 支付服务返回的数据有误' } satisfies PaymentFailure
  }
}

/**
 * The stand-in gateway's cashier. Resolves when the payer paid; rejects with `{errMsg}` worded
 * as the payment app would when the payment was cancelled or failed.
 */
export async function cashierPayment(provider: PayProvider, orderInfo: PayOrderInfo): Promise<void> {
  const info = await gateway<{ amount: string; subject: string }>('/pay/cashier', { provider, data: orderInfo })
  // Thrown before anything is mounted, so a refused order leaves no host element behind.
  if (Number(info.code) !== 0) throw { errMsg: `requestPayment:fail ${info.msg}` } satisfies PaymentFailure

  return new Promise<void>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Yields null when `code` is 0 or "0", otherwise a failure text; gateway failures become that
    // text instead of a rejection.
    const confirm = async (): Promise<string | null> => {
      try {
        const res = await gateway('/pay/confirm', { provider, data: orderInfo })
        return Number(res.code) === 0 ? null : res.msg || '支付失败'
      } catch (err) {
        return (err as PaymentFailure).errMsg
      }
    }
    const app = createApp(PayCashier, {
      provider,
      cancelText: provider === 'alipay' ? ALIPAY_USER_CANCEL : WXPAY_USER_CANCEL,
      amount: info.data.amount,
      subject: info.data.subject,
      confirm,
      onDone(result: { ok: true } | { ok: false; errMsg: string }) {
        // let the sheet slide out before it is removed
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 300)
        // Settles at once, so the caller continues while the sheet stays in the page for another
        // 300 ms.
        if (result.ok) resolve()
        else reject({ errMsg: result.errMsg } satisfies PaymentFailure)
      },
    })
    app.mount(host)
  })
}
