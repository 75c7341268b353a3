import { config } from '../config'
import { confirm, toast } from '../frame/ui'
import { applyWaitingVersion, keepAppShell, NEW_VERSION_TEXT } from './appShell'

/**
 * The app-update checker. With an update address set it fetches the manifest
 * `{ version, url, note? }` once per start and offers a newer version; without one it does nothing.
 */
export interface UpdateManifest {
  version: string
  url: string
  note?: string
}

/** -1, 0 or 1 as a is older, equal or newer than b ("1.10.0" > "1.9.2"). */
export function compareVersions(a: string, b: string): number {
  const pa = String(a)
    .split(/[.-]/)
    .map((x) => parseInt(x, 10) || 0)
  const pb = String(b)
    .split(/[.-]/)
    .map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

function isManifest(v: unknown): v is UpdateManifest {
  const m = v as UpdateManifest | null
  return !!m && typeof m.version === 'string' && typeof m.url === 'string'
}

let ctrl: AbortController | null = null

let shellKept = false
const SHELL_DELAY_MS = 3000

function afterFirstPage(job: () => void): void {
  if (typeof window === 'undefined') return
  const later = () => setTimeout(job, SHELL_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export function startUpdateChecker(options: { url?: string; currentVersion?: string; open?: (url: string) => void } = {}): void {
  // the built client (not the development server) keeps its shell and says when a new one waits
  if (import.meta.env.MODE !== 'development' && !shellKept) {
    shellKept = true
    // a version that waits since the last visit is applied before the user starts on this one
    applyWaitingVersion().catch((err: unknown) => console.warn('waiting version not applied', err))
    // the worker's precaching waits until the first page has had the network for its own data
    afterFirstPage(() => keepAppShell(() => toast(NEW_VERSION_TEXT)).catch((err: unknown) => console.warn('service worker not registered', err)))
  }
  const url = options.url ?? config.updateUrl
  if (!url || ctrl) return
  const current = options.currentVersion ?? config.appVersion
  const openUrl = options.open ?? ((u: string) => window.open(u, '_blank', 'noopener'))
  const mine = new AbortController()
  ctrl = mine
  void (async () => {
    try {
      const res = await fetch(url, { signal: mine.signal, cache: 'no-store' })
      if (!res.ok) return
      const manifest: unknown = await res.json()
      if (mine.signal.aborted || !isManifest(manifest) || compareVersions(manifest.version, current) <= 0) return
      // only an ordinary web address may be opened
      if (!/^https?:\/\//i.test(manifest.url)) return
      const text = `发现新版本 ${manifest.version}${manifest.note ? `：${manifest.note}` : ''}，是否立即更新？`
      if (await confirm(text, '版本更新', { confirmText: '立即更新', cancelText: '以后再说' })) openUrl(manifest.url)
    } catch (err) {
      if (!mine.signal.aborted) console.warn('update check failed', err)
    } finally {
      if (ctrl === mine) ctrl = null
    }
  })()
}

export function stopUpdateChecker(): void {
  ctrl?.abort()
  ctrl = null
}
