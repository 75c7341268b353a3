import type { Migration } from './types'
import baseline from './001_baseline'
import talentWorkspace from './004_talent_workspace'

// 002 and 003 belong to the square and messaging branches; until they land beside this one,
// empty steps keep the numbers in place (replace each by its import when they meet)
const notMergedYet = (version: number, name: string): Migration => ({ version, name: `${name} (not merged yet)`, up() {} })

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  notMergedYet(2, 'square_social'),
  notMergedYet(3, 'im_conversations'),
  talentWorkspace,
]

export type { Migration }
