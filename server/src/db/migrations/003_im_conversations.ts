import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * Conversations a user removed from their list: messages up to `cleared_to` (an im_messages id)
 * are no longer shown to that user; a newer message brings the conversation back.
 */
export default {
  version: 3,
  name: 'im_conversations',
  async up(tx) {
    await ddl(
      tx,
      `
      CREATE TABLE im_conversation_clears (
        user_id INTEGER NOT NULL REFERENCES users(id),
        peer_id INTEGER NOT NULL REFERENCES users(id),
        cleared_to INTEGER NOT NULL,
        PRIMARY KEY (user_id, peer_id)
      );
    `,
    )
  },
} satisfies Migration
