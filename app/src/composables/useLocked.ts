import { ref, type Ref } from 'vue'

/** An action that ignores every further call while one is under way; `busy` draws the locked button. */
export interface Locked<A extends unknown[]> {
  (...args: A): Promise<void>
  readonly busy: Ref<boolean>
}

/**
 * Locks an action while its request is out: a second tap (or a tap on another button sharing the
 * lock) does nothing until the first call settled, whatever its outcome. Bind `busy` to the
 * button's `loading` or `disabled`.
 */
export function useLocked<A extends unknown[]>(action: (...args: A) => unknown): Locked<A> {
  const busy = ref(false)
  const locked = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(locked, { busy })
}
