/**
 * The installed app's shell: a service worker keeps the built client, so a repeat start draws
 * from it and an offline start still shows the app. A new version is fetched in the background
 * and waits; it takes over at the next start, never under a running page.
 */
export interface ShellWorkers {
  register(url: string): Promise<ServiceWorkerRegistration>
  readonly controller: ServiceWorker | null
}

export const NEW_VERSION_TEXT = '新版本已准备好，下次打开时生效'

/** Registers the worker; `onNewVersion` runs once a new version is installed and waiting. */
export async function keepAppShell(
  onNewVersion: () => void,
  workers: ShellWorkers | undefined = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  url = './sw.js',
): Promise<void> {
  if (!workers) return
  let told = false
  const tell = () => {
    if (told) return
    told = true
    onNewVersion()
  }
  // the first install is no new version: only one that comes while an older one runs the page
  const hadWorker = !!workers.controller
  const reg = await workers.register(url)
  if (reg.waiting && hadWorker) tell()
  reg.addEventListener('updatefound', () => {
    const next = reg.installing
    next?.addEventListener('statechange', () => {
      if (next.state === 'installed' && workers.controller) tell()
    })
  })
}
