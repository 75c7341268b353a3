import { fetchDocument } from '../api/core'
import { toast } from '../frame/ui'
import { failureText } from '../utils/http'

/**
 * Fetches the document under `key` and hands its text to `onValue`. A refusal toasts the server's
 * msg; a failed request toasts its message, or `fallback` when it carries none.
 */
export async function loadDocument(
  key: string,
  onValue?: (value: string) => void,
  fallback?: string,
  request: () => ReturnType<typeof fetchDocument> = () => fetchDocument(key),
): Promise<void> {
  try {
    const res = await request()
    if (Number(res.code) === 0) onValue?.(String(res.data?.value ?? ''))
    else toast(res.msg)
  } catch (err) {
    toast(failureText(err, fallback))
  }
}
