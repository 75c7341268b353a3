import { onBeforeUnmount } from 'vue'

/** Runs `fn` each time the phone's network comes back, for as long as the calling component lives. */
export function useOnline(fn: () => void): void {
  if (typeof window === 'undefined') return
  window.addEventListener('online', fn)
  onBeforeUnmount(() => window.removeEventListener('online', fn))
}
