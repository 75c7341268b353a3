import type { ApiResponse } from '@lumavio/contract'
import { confirm, toast } from '../frame/ui'
import { useDelayedStep } from '../frame/delayedStep'
import { failureText } from '../utils/http'

/** How long a success toast stays before the page moves on. */
export const AFTER_SUCCESS_MS = 1000

/** A check of a form: while `failing`, `text` is shown and nothing is sent. */
export type Check = readonly [failing: boolean, text: string]

export interface Submission<T> {
  /** The form's checks in the order the user meets them; the first failing one stops the submission. */
  checks?: () => readonly Check[]
  /** A question asked after the checks; a no sends nothing. */
  ask?: string
  send: () => Promise<ApiResponse<T>>
  /** Shown for an accepted answer instead of its msg. */
  doneText?: string
  /** Where an accepted answer leads: AFTER_SUCCESS_MS later, so its toast can be read, or at once. */
  then: (data: T) => void
  atOnce?: boolean
  /** A call without an answer; by default its failure text is shown. */
  failed?: (err: unknown) => void
  /**
   * Keeps what an accepted answer gives before the success is told (a sign-in stores its token):
   * a text returned says why it could not, is shown instead, and nothing moves on.
   */
  keep?: (data: T) => string | null
}

export { failureText }

/**
 * The submit procedure of the account forms: checks, then one call at a time (taps while it
 * is under way do nothing), the answer's msg as a toast, and the move on an accepted answer
 * (call it in the page's setup: a delayed move runs only while that page is still on top).
 */
export function useSubmit<T>(s: Submission<T>): () => Promise<void> {
  const later = useDelayedStep()
  let busy = false
  return async () => {
    const stop = s.checks?.().find(([failing]) => failing)
    if (stop) return toast(stop[1])
    if (busy) return
    if (s.ask && !(await confirm(s.ask))) return
    busy = true
    try {
      const res = await s.send()
      const accepted = Number(res.code) === 0
      const refused = accepted && s.keep ? s.keep(res.data) : null
      if (refused) return toast(refused)
      toast(accepted ? (s.doneText ?? res.msg) : res.msg)
      if (!accepted) return
      if (s.atOnce) s.then(res.data)
      else later(AFTER_SUCCESS_MS, () => s.then(res.data))
    } catch (err) {
      if (s.failed) s.failed(err)
      else toast(failureText(err))
    } finally {
      busy = false
    }
  }
}
