import type { Migration } from './types'
import baseline from './001_baseline'
import squareSocial from './002_square_social'
import imConversations from './003_im_conversations'

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  squareSocial,
  imConversations,
]

export type { Migration }
