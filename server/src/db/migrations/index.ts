import type { Migration } from './types'
import baseline from './001_baseline'
import squareSocial from './002_square_social'
import imConversations from './003_im_conversations'
import talentWorkspace from './004_talent_workspace'
import wallet from './005_wallet'
import promotion from './006_promotion'
import orderListIndexes from './007_order_list_indexes'
import liveOutbox from './008_live_outbox'
import pairIds from './009_pair_ids'
import abuseGuards from './012_abuse_guards'

/** Every migration in order; add the next one at the end (its file `NNN_name.ts` beside this one). */
export const migrations: readonly Migration[] = [
  baseline,
  squareSocial,
  imConversations,
  talentWorkspace,
  wallet,
  promotion,
  orderListIndexes,
  liveOutbox,
  pairIds,
  // 10 and 11 arrive with branches merged separately; these stand in for them until then
  { version: 10, name: 'reserved_10', async up() {} },
  { version: 11, name: 'reserved_11', async up() {} },
  abuseGuards,
]

export type { Migration }
