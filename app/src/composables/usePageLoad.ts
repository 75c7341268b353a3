import { computed, getCurrentInstance, ref, type ComputedRef, type Ref } from 'vue'
import type { ApiResponse } from '@lumavio/contract'
import { toast } from '../frame/ui'
import { failureText } from '../utils/http'
import { useOnline } from './useOnline'

/** What a page draws: its loading state, the failure with its reason, or its data. */
export type LoadPhase = 'loading' | 'failed' | 'loaded'

export interface PageLoad {
  /** loading / failed only until the first load succeeded; a later failure keeps the data drawn */
  phase: ComputedRef<LoadPhase>
  /** the reason of the last failure ('' after a success) */
  reason: Ref<string>
  /** a load is on its way */
  running: Ref<boolean>
  /** Loads (again); an older load still on its way no longer counts. Resolves true on success. */
  run(): Promise<boolean>
}

export interface PageLoadOptions {
  /** toast the reason of a failure (default true) */
  toastErrors?: boolean
}

/**
 * The opening load of a page. `load` answers the server's envelope (a non-zero code fails with its
 * msg) or nothing (it checked the answer itself and threw on a failure). A failed load is sent
 * again when the network comes back, and by the "重新加载" of `LoadState`.
 */
export function usePageLoad(load: () => Promise<ApiResponse<unknown> | void>, opts: PageLoadOptions = {}): PageLoad {
  const loadedOnce = ref(false)
  const failed = ref(false)
  const running = ref(false)
  const reason = ref('')
  let generation = 0

  async function run(): Promise<boolean> {
    const mine = ++generation
    running.value = true
    let why = ''
    try {
      const res = await load()
      if (res && Number(res.code) !== 0) why = res.msg || '加载失败，请稍后重试'
    } catch (err) {
      why = failureText(err, '加载失败，请稍后重试')
    }
    if (mine !== generation) return !why
    running.value = false
    reason.value = why
    failed.value = !!why
    if (!why) loadedOnce.value = true
    else if (opts.toastErrors !== false) toast(why)
    return !why
  }

  // a load that failed for want of a network is tried again once it is back
  if (getCurrentInstance()) {
    useOnline(() => {
      if (failed.value && !running.value) void run()
    })
  }

  const phase = computed<LoadPhase>(() => {
    if (loadedOnce.value) return 'loaded'
    if (failed.value && !running.value) return 'failed'
    return 'loading'
  })
  return { phase, reason, running, run }
}
