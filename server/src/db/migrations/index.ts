import type { Migration } from './types'
import baseline from './001_baseline'
import squareSocial from './002_square_social'

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  squareSocial,
]

export type { Migration }
