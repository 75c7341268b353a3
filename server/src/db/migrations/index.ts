import type { Migration } from './types'
import baseline from './001_baseline'
import promotion from './006_promotion'

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  promotion,
]

export type { Migration }
