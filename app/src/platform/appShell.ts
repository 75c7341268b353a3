/**
 * The installed app's shell: a service worker keeps the built client, so a repeat start draws
 * from it and an offline start still shows the app. A new version is fetched in the background
 * and waits, never taking over under a running page; the next start (or reload) applies it.
 */
export interface ShellWorkers {
  register(url: string): Promise<ServiceWorkerRegistration>
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once?: boolean }): void
  readonly controller: ServiceWorker | null
}

export const NEW_VERSION_TEXT = '新版本已准备好，下次打开时生效'

/** The version this start found waiting and is applying: no news for the user. */
let applying: ServiceWorker | null = null

const browserWorkers = (): ShellWorkers | undefined => (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined)

/**
 * At start: a version left waiting by an earlier visit takes over now, and the page opens again
 * on it (the address, and so the page asked for, stays). Resolves true when it does.
 */
export async function applyWaitingVersion(
  workers: ShellWorkers | undefined = browserWorkers(),
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  // without a running worker there is no older version to replace
  if (!workers?.controller) return false
  const waiting = (await workers.getRegistration())?.waiting
  if (!waiting) return false
  applying = waiting
  workers.addEventListener('controllerchange', reload, { once: true })
  // the worker's own message for leaving the waiting state
  waiting.postMessage({ type: 'SKIP_WAITING' })
  return true
}

/** Registers the worker; `onNewVersion` runs once a new version has been installed during this visit. */
export async function keepAppShell(onNewVersion: () => void, workers: ShellWorkers | undefined = browserWorkers(), url = './sw.js'): Promise<void> {
  if (!workers) return
  let told = false
  const tell = () => {
    if (told) return
    told = true
    onNewVersion()
  }
  const reg = await workers.register(url)
  // installed during this visit before the registration was asked (the browser checks at each start)
  if (reg.waiting && workers.controller && reg.waiting !== applying) tell()
  // a tab left open across a deploy hears of it when the user comes back to it
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') reg.update().catch(() => undefined)
    })
  }
  reg.addEventListener('updatefound', () => {
    const next = reg.installing
    next?.addEventListener('statechange', () => {
      // the first install is no new version: only one that comes while an older one runs the page
      if (next.state === 'installed' && workers.controller) tell()
    })
  })
}
