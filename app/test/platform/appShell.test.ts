/*
 * Drives the service worker handling with hand-made workers, so no real worker is registered and
 * events come only when a test fires them. Two paths are covered: a version already waiting at
 * start is told to take over and the page reloads, while one installed during the visit is
 * announced once. Where both functions are used, applyWaitingVersion runs before keepAppShell.
 */
import { describe, expect, it, vi } from 'vitest'
import { applyWaitingVersion, keepAppShell, type ShellWorkers } from '../../src/platform/appShell'

/** A registration whose events the test fires by hand. */
function fakeWorkers(opts: { controller: boolean; waiting?: boolean }) {
  const listeners: Record<string, () => void> = {}
  // Has its own listeners, because statechange fires on the installing worker and updatefound on
  // the registration.
  const installing = {
    state: 'installing',
    listeners: {} as Record<string, () => void>,
    addEventListener(n: string, f: () => void) {
      this.listeners[n] = f
    },
  }
  const waiting = opts.waiting ? { postMessage: vi.fn() } : null
  const reg = {
    waiting,
    installing,
    addEventListener: (n: string, f: () => void) => (listeners[n] = f),
  }
  // Kept apart from the registration's listeners, since controllerchange belongs to the worker
  // container.
  const workerListeners: Record<string, () => void> = {}
  const workers = {
    register: vi.fn(async () => reg as unknown as ServiceWorkerRegistration),
    getRegistration: vi.fn(async () => reg as unknown as ServiceWorkerRegistration),
    addEventListener: (n: string, f: () => void) => void (workerListeners[n] = f),
    controller: opts.controller ? ({} as ServiceWorker) : null,
  } satisfies ShellWorkers
  // The order counts: updatefound comes first so that a handler can attach to the installing
  // worker, and the state changes before statechange so that the handler reads 'installed'.
  const install = () => {
    listeners.updatefound?.()
    installing.state = 'installed'
    installing.listeners.statechange?.()
  }
  const takeOver = () => workerListeners.controllerchange?.()
  return { workers, install, waiting, takeOver }
}

describe('the app shell worker', () => {
  it.each([
    ['a version installed while an older one runs the page', { controller: true }, true],
    ['the first install, with no worker yet', { controller: false }, false],
  ])('%s: told = %s', async (_name, opts, told) => {
    const { workers, install } = fakeWorkers(opts)
    const onNew = vi.fn()
    await keepAppShell(onNew, workers)
    expect(workers.register).toHaveBeenCalledWith('./sw.js')
    // Installed twice to show that one visit gives at most one notice.
    install()
    install()
    expect(onNew).toHaveBeenCalledTimes(told ? 1 : 0)
  })

  it('says nothing about a version waiting from an earlier visit: this start applies it', async () => {
    const { workers } = fakeWorkers({ controller: true, waiting: true })
    // Applying first is what separates this case from the next, where the same waiting version has
    // to be told.
    await applyWaitingVersion(workers, vi.fn())
    const onNew = vi.fn()
    await keepAppShell(onNew, workers)
    expect(onNew).not.toHaveBeenCalled()
  })

  it('tells once of a version the browser installed during this start before the registration was asked', async () => {
    const { workers, install } = fakeWorkers({ controller: true, waiting: true })
    const onNew = vi.fn()
    await keepAppShell(onNew, workers)
    install()
    expect(onNew).toHaveBeenCalledTimes(1)
  })

  it('applies a waiting version at start and opens the page again once it has taken over', async () => {
    const { workers, waiting, takeOver } = fakeWorkers({ controller: true, waiting: true })
    const reload = vi.fn()
    await expect(applyWaitingVersion(workers, reload)).resolves.toBe(true)
    expect(waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Reloading before the takeover could open the page under the old worker again, so the message
    // alone must not trigger it.
    expect(reload).not.toHaveBeenCalled()
    takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['nothing waits', { controller: true, waiting: false }],
    ['no worker runs the page yet', { controller: false, waiting: true }],
  ])('leaves the page alone when %s', async (_name, opts) => {
    const { workers, waiting } = fakeWorkers(opts)
    const reload = vi.fn()
    await expect(applyWaitingVersion(workers, reload)).resolves.toBe(false)
    // Only the second case has a waiting worker to check; the fresh mock just fills the gap in the
    // first.
    expect(waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  // Undefined stands for a browser without support; both calls must resolve quietly, not throw.
  it('does nothing where the browser has no service workers', async () => {
    await expect(keepAppShell(vi.fn(), undefined)).resolves.toBeUndefined()
    await expect(applyWaitingVersion(undefined)).resolves.toBe(false)
  })
})
