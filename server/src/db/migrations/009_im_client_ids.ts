import type { Migration } from './types'

/**
 * The id a client gives a message when it first tries to send it. A send that comes again with
 * the same id (a retry after a lost answer, a resend of a failed bubble) is the same message:
 * stored, charged and delivered once.
 */
export default {
  version: 9,
  name: 'im_client_ids',
  up(db) {
    db.exec(`
      ALTER TABLE im_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX IF NOT EXISTS im_messages_client_id ON im_messages(from_id, client_id) WHERE client_id IS NOT NULL;
    `)
  },
} satisfies Migration
