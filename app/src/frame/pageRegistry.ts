import type { Component } from 'vue'

type PageModule = { default: Component }
type Loader = () => Promise<PageModule>

/** The address of the chunk a failed dynamic import names ("Failed to fetch dynamically imported module: …"). */
export function failedChunkUrl(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err)
  return /\b(https?:\/\/\S+?\.m?js)(?=[\s?#]|$)/.exec(text)?.[1] ?? null
}

export interface PageLoader {
  load(path: string): Promise<Component>
  /** True when the page's code is here: loading it asks nothing of the network. */
  has(path: string): boolean
  /** A page whose code came with the entry: it is taken as loaded. */
  keep(path: string, component: Component): void
  /** Fetches again, in the background, the pages whose code could not be fetched. */
  refetchFailed(): void
}

/**
 * Loads page components through their lazy loaders. A browser may remember a failed import of
 * a chunk and fail again without asking the network, so after a failure the next attempt runs
 * the loader again (its styles are fetched again too) and, failing that, imports the chunk
 * under a fresh address.
 */
export function createPageLoader(
  loaders: Record<string, Loader>,
  fallback: Loader,
  freshImport: (url: string) => Promise<PageModule> = (url) => import(/* @vite-ignore */ url) as Promise<PageModule>,
): PageLoader {
  const failed = new Set<string>()
  /** pages fetched once: a chunk imported under a fresh address is not imported again */
  const loaded = new Map<string, Component>()
  let attempt = 0

  async function loadModule(key: string, loader: Loader): Promise<PageModule> {
    const retry = failed.has(key)
    try {
      return await loader()
    } catch (err) {
      const url = retry ? failedChunkUrl(err) : null
      if (!url) throw err
      return await freshImport(`${url}?retry=${++attempt}`)
    }
  }

  /** loads under way: a tap while the page is being fetched waits for the same fetch */
  const pending = new Map<string, Promise<Component>>()

  async function fetchPage(key: string, loader: Loader): Promise<Component> {
    try {
      const { default: component } = await loadModule(key, loader)
      failed.delete(key)
      loaded.set(key, component)
      return component
    } catch (err) {
      failed.add(key)
      throw err
    } finally {
      pending.delete(key)
    }
  }

  async function load(path: string): Promise<Component> {
    const key = `../${path}.vue`
    const loader = loaders[key]
    if (!loader) return (await fallback()).default
    const known = loaded.get(key)
    if (known) return known
    let run = pending.get(key)
    if (!run) pending.set(key, (run = fetchPage(key, loader)))
    return run
  }

  return {
    load,
    has: (path) => loaded.has(`../${path}.vue`),
    keep: (path, component) => void loaded.set(`../${path}.vue`, component),
    refetchFailed() {
      for (const key of [...failed]) void load(key.slice(3, -4)).catch(() => undefined)
    },
  }
}

// Every page file is its own lazy chunk; a route without a file shows the coming-soon page.
const modules = import.meta.glob<PageModule>('../pages/**/*.vue')
const pages = createPageLoader(modules, () => import('./ComingSoon.vue'))

export function pageFileExists(path: string): boolean {
  return `../${path}.vue` in modules
}

export function loadPageComponent(path: string): Promise<Component> {
  return pages.load(path)
}

/** True when the page's code is here (fetched, or shipped with the entry). */
export function pageCodeIsHere(path: string): boolean {
  return pages.has(path)
}

/** Takes a page bundled with the entry as loaded, so that opening it shows no skeleton first. */
export function keepEntryPage(path: string, component: Component): void {
  pages.keep(path, component)
}

/** Once the network is back, the pages that could not be fetched are fetched again. */
export function refetchFailedPages(): void {
  pages.refetchFailed()
}
