import type { Talent } from '@lumavio/contract'
import { storedToken } from './store'

/**
 * What this phone last knew of the profiles it was shown, in memory: a profile opens drawing at
 * once what is known (the detail answer it was last shown, else the card it was opened from)
 * while its fresh answer is on its way. Kept per signed-in token, as an answer holds the viewer's
 * own marks (followed or not).
 */
export interface KeptDetail {
  talent: Talent
  /** only the list card's fields: the detail's own (photos, comments, …) are still to come */
  fromCard: boolean
}

const KEPT_AT_MOST = 20
const kept = new Map<string, KeptDetail>()
const keyOf = (id: string) => `${storedToken()}\n${id}`

function put(id: string, entry: KeptDetail): void {
  const key = keyOf(id)
  kept.delete(key)
  kept.set(key, entry)
  while (kept.size > KEPT_AT_MOST) kept.delete(kept.keys().next().value!)
}

export function keptDetail(id: string): KeptDetail | null {
  return kept.get(keyOf(id)) ?? null
}

/** The detail answer the profile was shown. */
export function keepDetail(id: string, detail: Talent): void {
  put(id, { talent: detail, fromCard: false })
}

/** The card a profile is opened from, unless a detail answer is kept already. */
export function keepCard(id: string, card: Talent): void {
  if (!kept.get(keyOf(id))) put(id, { talent: card, fromCard: true })
}
