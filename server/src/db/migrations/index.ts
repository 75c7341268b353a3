import type { Migration } from './types'
import baseline from './001_baseline'
import imConversations from './003_im_conversations'
import talentWorkspace from './004_talent_workspace'
import wallet from './005_wallet'

// 002 belongs to the square branch; until it lands beside this one, an empty step keeps the
// numbers in place (replace it by its import when they meet)
const notMergedYet = (version: number, name: string): Migration => ({ version, name: `${name} (not merged yet)`, up() {} })

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  notMergedYet(2, 'square_social'),
  imConversations,
  talentWorkspace,
  wallet,
]

export type { Migration }
