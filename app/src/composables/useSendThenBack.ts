import { ref, type Ref } from 'vue'
import type { ApiResponse } from '@lumavio/contract'
import { useDelayedStep } from '../frame/delayedStep'
import { back } from '../frame/navigation'
import { toast } from '../frame/ui'
import { failureText } from '../utils/http'

export interface SendThenBack {
  (send: () => Promise<ApiResponse<unknown>>): Promise<void>
  /** a send is out (or succeeded and the page is leaving): draws the locked button */
  readonly busy: Ref<boolean>
}

/**
 * A form's send (call in setup): one request at a time, the answer's msg as a toast, and on
 * success back to the previous page 1000 ms later. After a success further taps do nothing,
 * since the page is about to leave.
 */
export function useSendThenBack(): SendThenBack {
  const later = useDelayedStep()
  const busy = ref(false)
  const run = async (send: () => Promise<ApiResponse<unknown>>): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      const res = await send()
      toast(res.msg)
      if (Number(res.code) === 0) {
        later(1000, back)
        return
      }
    } catch (err) {
      toast(failureText(err, '提交失败'))
    }
    busy.value = false
  }
  return Object.assign(run, { busy })
}
