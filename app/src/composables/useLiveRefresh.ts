import { onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload } from '../frame/pageEvents'
import { onLive } from '../platform/im/live'
import type { ImEventName, ImHandler } from '../platform/im/types'

/**
 * Runs `fn` on each pushed event of the given kind while the calling page is shown; a page
 * hidden below another reloads on its next show anyway.
 */
export function useLiveRefresh<K extends ImEventName>(name: K, fn: ImHandler<K>): void {
  let off: (() => void) | null = null
  const stop = () => {
    off?.()
    off = null
  }
  onShow(() => {
    stop()
    off = onLive(name, fn)
  })
  onHide(stop)
  onUnload(stop)
  onBeforeUnmount(stop)
}
