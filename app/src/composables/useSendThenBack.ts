import type { ApiResponse } from '@lumavio/contract'
import { useDelayedStep } from '../frame/delayedStep'
import { back } from '../frame/navigation'
import { toast } from '../frame/ui'

/**
 * A form's send (call in setup): one request at a time, the answer's msg as a toast, and on
 * success back to the previous page 1000 ms later. After a success further taps do nothing,
 * since the page is about to leave.
 */
export function useSendThenBack(): (send: () => Promise<ApiResponse<unknown>>) => Promise<void> {
  const later = useDelayedStep()
  let busy = false
  return async (send) => {
    if (busy) return
    busy = true
    try {
      const res = await send()
      toast(res.msg)
      if (Number(res.code) === 0) {
        later(1000, back)
        return
      }
    } catch (err) {
      toast(err instanceof Error ? err.message : '提交失败')
    }
    busy = false
  }
}
