import type { Migration } from './types'
import baseline from './001_baseline'
import imConversations from './003_im_conversations'
import talentWorkspace from './004_talent_workspace'

// 002 belongs to the square and social graph; until that lands beside this one, an empty step
// keeps the numbers in place (replace this line by its import when both meet)
const squareSocial: Migration = { version: 2, name: 'square_social (not merged yet)', up() {} }

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  squareSocial,
  imConversations,
  talentWorkspace,
]

export type { Migration }
