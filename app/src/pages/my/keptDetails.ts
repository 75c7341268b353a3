import type { Talent } from '@lumavio/contract'
import { storedToken } from '../../utils/store'

/**
 * The last profiles this phone was shown, in memory: a profile opened again draws at once from
 * the one kept while its fresh answer is on its way. Kept per signed-in token, as the answer holds
 * the viewer's own marks (followed or not).
 */
const KEPT_AT_MOST = 20
const kept = new Map<string, Talent>()
const keyOf = (id: string) => `${storedToken()}\n${id}`

export function keptDetail(id: string): Talent | null {
  return kept.get(keyOf(id)) ?? null
}

export function keepDetail(id: string, detail: Talent): void {
  const key = keyOf(id)
  kept.delete(key)
  kept.set(key, detail)
  while (kept.size > KEPT_AT_MOST) kept.delete(kept.keys().next().value!)
}
