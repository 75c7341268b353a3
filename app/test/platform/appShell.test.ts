/*
 * Checks that keepAppShell registers ./sw.js and reports a new version once, and only while a
 * worker already controls the page. The fake registration merely stores the listeners it is given,
 * so a test first awaits keepAppShell, which attaches them, and then calls install() to play the
 * arrival of a version.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepAppShell, type ShellWorkers } from '../../src/platform/appShell'

/** A registration whose events the test fires by hand. */
function fakeWorkers(opts: { controller: boolean; waiting?: boolean }) {
  const listeners: Record<string, () => void> = {}
  const installing = { state: 'installing', listeners: {} as Record<string, () => void>, addEventListener(n: string, f: () => void) { this.listeners[n] = f } }
  const reg = {
    waiting: opts.waiting ? {} : null,
    installing,
    addEventListener: (n: string, f: () => void) => (listeners[n] = f),
  }
  const workers = { register: vi.fn(async () => reg as unknown as ServiceWorkerRegistration), controller: opts.controller ? ({} as ServiceWorker) : null } satisfies ShellWorkers
  // Keeps the browser's order: updatefound comes first so that the code can hook statechange onto
  // the installing worker, and the state is 'installed' before statechange fires, because a
  // listener reads it then.
  const install = () => {
    listeners.updatefound?.()
    installing.state = 'installed'
    installing.listeners.statechange?.()
  }
  return { workers, install }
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
    install()
    expect(onNew).toHaveBeenCalledTimes(told ? 1 : 0)
  })

  it('tells once about a version already waiting from an earlier start', async () => {
    const { workers, install } = fakeWorkers({ controller: true, waiting: true })
    const onNew = vi.fn()
    await keepAppShell(onNew, workers)
    // One version was waiting and another installs now, yet the total must stay at 1, whichever of
    // the two led to the call.
    install()
    expect(onNew).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the browser has no service workers', async () => {
    await expect(keepAppShell(vi.fn(), undefined)).resolves.toBeUndefined()
  })
})
