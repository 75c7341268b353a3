import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * The id the sender's client gives a message (its sequence and random number). A send that comes
 * again with the same id (a retry after a lost answer, a resend of a failed bubble) is the same
 * message: recorded, charged and delivered once.
 */
const sqlText = /* sql */ `
ALTER TABLE im_messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS im_messages_client_id ON im_messages(from_id, client_id) WHERE client_id IS NOT NULL;
`

export default {
  version: 10,
  name: 'im_client_ids',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
