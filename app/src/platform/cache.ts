import { clearAppFiles } from './appFiles'

/** The app's cache: its size in bytes and its clearing (a native shell puts its own here). */
export interface AppCache {
  size(): Promise<number>
  clear(): Promise<void>
}

/** In a browser the app's cache is its Cache Storage; the key-value store is not part of it. */
const webCache: AppCache = {
  async size() {
    if (typeof caches === 'undefined') return 0
    let bytes = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        if (res) bytes += (await res.clone().blob()).size
      }
    }
    return bytes
  },
  clear: clearAppFiles,
}

let current: AppCache = webCache

export function setAppCache(cache: AppCache | null): void {
  current = cache ?? webCache
}

export const appCacheSize = (): Promise<number> => current.size()
export const clearAppCache = (): Promise<void> => current.clear()

/** 0 → "0B", then B, KB, MB, GB with two decimals. */
export function formatCacheSize(bytes: number): string {
  if (!bytes) return '0B'
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)}MB`
  return `${(bytes / 1073741824).toFixed(2)}GB`
}
