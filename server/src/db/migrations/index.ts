/*
 * Gathers the migrations into one read-only list that runs from the baseline to the newest step. A
 * new file takes effect here only with both an import and an entry in the array; the import alone
 * leaves it out. The order is that of the array, not of the import lines.
 */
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
import imClientIds from './010_im_client_ids'
import gatewayLedger from './011_gateway_ledger'
import abuseGuards from './012_abuse_guards'
import consoleTables from './013_console'
import imService from './014_im_service'
import feedbackHandled from './015_feedback_handled'
import orderPositions from './016_order_positions'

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
  imClientIds,
  gatewayLedger,
  abuseGuards,
  consoleTables,
  imService,
  feedbackHandled,
  orderPositions,
]

/**
 * Passed on as a type only, so code that takes the list can name its element type from the same
 * module.
 */
export type { Migration }
