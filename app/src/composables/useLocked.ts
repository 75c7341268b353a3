import { ref, shallowReactive, type Ref } from 'vue'

/** An action that ignores every further call while one is under way; `busy` draws the locked button. */
export interface Locked<A extends unknown[]> {
  (...args: A): Promise<void>
  /** whether a call is under way (with `by`: for any row) */
  readonly busy: Ref<boolean>
  /** whether a call for the row these arguments name is under way */
  isBusy(...args: A): boolean
}

export interface LockOptions<A extends unknown[]> {
  /**
   * One lock per row instead of one for all: the key the arguments name (the row itself, its
   * id). A second tap on the same row does nothing; another row's button still works.
   */
  by?: (...args: A) => unknown
}

const WHOLE = Symbol('whole action')

/**
 * Locks an action while its request is out: a second tap (or a tap on another button sharing the
 * lock) does nothing until the first call settled, whatever its outcome. Bind `busy` to the
 * button's `loading` or `disabled` (per row: `isBusy(row)`).
 */
export function useLocked<A extends unknown[]>(action: (...args: A) => unknown, options: LockOptions<A> = {}): Locked<A> {
  const running = shallowReactive(new Set<unknown>())
  const busy = ref(false)
  const keyOf = options.by ?? (() => WHOLE)
  const locked = async (...args: A): Promise<void> => {
    const key = keyOf(...args)
    if (running.has(key)) return
    running.add(key)
    busy.value = true
    try {
      await action(...args)
    } finally {
      running.delete(key)
      busy.value = running.size > 0
    }
  }
  return Object.assign(locked, { busy, isBusy: (...args: A) => running.has(keyOf(...args)) })
}
