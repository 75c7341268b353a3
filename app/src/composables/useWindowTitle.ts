import { onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload } from '../frame/pageEvents'

/**
 * The window title, shared by every page, carries `title` only while the calling page is on top;
 * the title from before comes back when it leaves. Answers the setter for a title known later.
 */
export function useWindowTitle(): (title: string) => void {
  let current = ''
  let before = ''
  let onTop = false
  const apply = () => {
    if (!current || !onTop || typeof document === 'undefined') return
    if (document.title !== current) before = document.title
    document.title = current
  }
  const restore = () => {
    onTop = false
    if (before && document.title === current) document.title = before
  }
  onShow(() => {
    onTop = true
    apply()
  })
  onHide(restore)
  onUnload(restore)
  onBeforeUnmount(restore)
  return (title) => {
    current = title
    apply()
  }
}
