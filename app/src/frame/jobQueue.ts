import { PageLoadError } from './pageEntry'

export interface JobQueue {
  /** Runs `job` after every job queued before it; `after` runs once each job is over. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Resolves once every job queued so far is over. */
  idle(): Promise<unknown>
}

/**
 * Navigation runs one move at a time, so that the event order holds for each. The queue reports
 * every failure itself, so a caller may leave the promise alone (`void push(…)`).
 */
export function jobQueue(after: () => Promise<void>, loadFailed?: (err: PageLoadError) => void): JobQueue {
  let queue: Promise<unknown> = Promise.resolve()
  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      const settled = async (): Promise<T> => {
        const result = await job()
        await after()
        return result
      }
      const run = queue.then(settled, settled)
      queue = run.catch(() => undefined)
      run.catch((err: unknown) => {
        if (err instanceof PageLoadError) {
          console.error(err.message, err.cause)
          loadFailed?.(err)
        } else console.error('navigation failed', err)
      })
      return run
    },
    idle: () => queue,
  }
}
