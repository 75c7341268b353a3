import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { topEntry, type PageEntry } from './navigation'
import { usePage } from './pageEvents'

/** Cancels a delayed step that has not run yet. */
export type CancelStep = () => void

/**
 * Runs `step` after `ms`, but only while `owner` (by default the page on top now) is still the
 * page on top: a user who already went back does not lose another page to it.
 */
export function afterDelay(ms: number, step: () => unknown, owner: PageEntry | undefined = topEntry()): CancelStep {
  const timer = setTimeout(() => {
    if (topEntry() !== owner) return
    void Promise.resolve()
      .then(step)
      .catch((err: unknown) => console.error('delayed step failed', err))
  }, ms)
  return () => clearTimeout(timer)
}

/** The delayed steps of the calling page (call in setup): none runs after the page is gone. */
export function useDelayedStep(): (ms: number, step: () => unknown) => CancelStep {
  const owner = getCurrentInstance() ? usePage() : undefined
  const pending = new Set<CancelStep>()
  if (getCurrentInstance()) onBeforeUnmount(() => pending.forEach((cancel) => cancel()))
  return (ms, step) => {
    const cancel = afterDelay(
      ms,
      () => {
        pending.delete(cancel)
        return step()
      },
      owner ?? topEntry(),
    )
    pending.add(cancel)
    return cancel
  }
}
