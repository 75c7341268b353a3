import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { currentFrame } from './navigation'
import { usePage } from './pageEvents'
import type { PageEntry } from './stack'

/** Cancels a delayed step that has not run yet. */
export type CancelStep = () => void

/**
 * Runs `step` after `ms`, but only while `owner` (by default the page on top now) is still the
 * page on top: a user who already went back, or moved on, does not lose another page to it.
 */
export function afterDelay(ms: number, step: () => unknown, owner: PageEntry | undefined = currentFrame().top()): CancelStep {
  const frame = currentFrame()
  const timer = setTimeout(() => {
    if (currentFrame() !== frame || frame.top() !== owner) return
    try {
      void Promise.resolve(step()).catch((err: unknown) => console.error('delayed step failed', err))
    } catch (err) {
      console.error('delayed step failed', err)
    }
  }, ms)
  return () => clearTimeout(timer)
}

/**
 * The delayed steps of the calling page (call in setup): each runs only while that page is on
 * top, and none runs after the page is gone.
 */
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
      owner ?? currentFrame().top(),
    )
    pending.add(cancel)
    return cancel
  }
}
