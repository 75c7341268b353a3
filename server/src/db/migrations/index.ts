import type { Migration } from './types'
import baseline from './001_baseline'

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
]

export type { Migration }
