import type { Migration } from './types'
import baseline from './001_baseline'
import squareSocial from './002_square_social'
import imConversations from './003_im_conversations'
import wallet from './005_wallet'
import promotion from './006_promotion'

// 004 belongs to the talent workspace branch; until it lands beside this one, an empty step keeps
// the numbers in place (replace it by its import when they meet)
const notMergedYet = (version: number, name: string): Migration => ({ version, name: `${name} (not merged yet)`, up() {} })

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  squareSocial,
  imConversations,
  notMergedYet(4, 'talent_workspace'),
  wallet,
  promotion,
]

export type { Migration }
