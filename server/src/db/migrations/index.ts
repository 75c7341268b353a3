import type { Migration } from './types'
import baseline from './001_baseline'
import imConversations from './003_im_conversations'
import promotion from './006_promotion'

// 002 belongs to the square and social graph; until that lands beside this one, an empty step
// keeps the numbers in place (replace this line by its import when both meet)
const squareSocial: Migration = { version: 2, name: 'square_social (not merged yet)', up() {} }
// 004 and 005 belong to branches not merged yet either; the same holds for them
const step4: Migration = { version: 4, name: '004 (not merged yet)', up() {} }
const step5: Migration = { version: 5, name: '005 (not merged yet)', up() {} }

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  squareSocial,
  imConversations,
  step4,
  step5,
  promotion,
]

export type { Migration }
