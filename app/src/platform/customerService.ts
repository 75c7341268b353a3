import { apiOrigin, config } from '../config'

/** What a failed opening reports; callers show it as JSON text. */
export interface CustomerServiceError {
  errMsg: string
  [k: string]: unknown
}

export type CustomerServiceOpener = (req: { provider: 'weixin'; url: string; corpId: string }) => Promise<void>

/** Web: the WeChat Work customer-service link opens in a new window (WeChat takes it from there). */
const webOpener: CustomerServiceOpener = async ({ url }) => {
  if (!url) throw { errMsg: 'openCustomerServiceChat:fail 未配置客服链接' } satisfies CustomerServiceError
  const win = typeof window !== 'undefined' ? window.open(url, '_blank', 'noopener') : null
  // with noopener most browsers answer null even on success; only a thrown error is a failure
  void win
}

let opener: CustomerServiceOpener = webOpener

/** A native shell (or a test) puts its own way of opening the chat here. */
export function setCustomerServiceOpener(fn: CustomerServiceOpener | null): void {
  opener = fn ?? webOpener
}

/** The customer-service link of this build, or the stand-in server's page that stands for it. */
export function customerServiceUrl(): string {
  return config.kfUrl || `${apiOrigin()}/kf`
}

/** Opens the operator's customer-service chat; rejects with an error object. */
export async function openCustomerService(): Promise<void> {
  try {
    await opener({ provider: 'weixin', url: customerServiceUrl(), corpId: config.kfCorpId })
  } catch (err) {
    if (err && typeof err === 'object' && 'errMsg' in err) throw err
    throw { errMsg: `openCustomerServiceChat:fail ${err instanceof Error ? err.message : String(err)}` } satisfies CustomerServiceError
  }
}

/** The text a page toasts for a failed opening: the error object as JSON. */
export function customerServiceErrorText(err: unknown): string {
  try {
    return JSON.stringify(err)
  } catch {
    return String(err)
  }
}
