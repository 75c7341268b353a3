import { ref } from 'vue'
import type { DynamicRecord } from '@lumavio/contract'
import { useOverlay } from '../frame/overlays'
import { useLocked } from './useLocked'
import { confirmBlock } from './blockUser'

export interface DynamicMenuOptions {
  /** after the author is blocked: the feed again, without the author's dynamics */
  blocked: () => unknown
  /** what "举报" does; without it the choice only closes the sheet */
  report?: () => unknown
}

/**
 * A square card's menu sheet, "拉黑" and "举报": open it for a card with `open`, bind `shown`,
 * `actions` and `choose` to a van-action-sheet. The back button closes it; one choice at a time.
 */
export function useDynamicMenu(options: DynamicMenuOptions) {
  const menuFor = ref<DynamicRecord | null>(null)
  const shown = ref(false)
  useOverlay(shown)
  const actions = [{ name: '拉黑' }, { name: '举报' }]

  function open(d: DynamicRecord): void {
    menuFor.value = d
    shown.value = true
  }

  const choose = useLocked(async (action: { name: string }): Promise<void> => {
    shown.value = false
    const d = menuFor.value
    if (!d) return
    if (action.name === '举报') return void options.report?.()
    if (action.name === '拉黑' && (await confirmBlock(d.user_id))) void options.blocked()
  })

  return { shown, actions, open, choose }
}
