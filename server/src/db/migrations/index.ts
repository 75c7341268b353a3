import type { Migration } from './types'
import baseline from './001_baseline'
import imConversations from './003_im_conversations'
import wallet from './005_wallet'
import promotion from './006_promotion'

// 002 and 004 belong to the square and talent workspace branches; until they land beside this
// one, empty steps keep the numbers in place (replace each by its import when they meet)
const notMergedYet = (version: number, name: string): Migration => ({ version, name: `${name} (not merged yet)`, up() {} })

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  notMergedYet(2, 'square_social'),
  imConversations,
  notMergedYet(4, 'talent_workspace'),
  wallet,
  promotion,
]

export type { Migration }
