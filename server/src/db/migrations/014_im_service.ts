import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * im_charges: the texts already charged, by sender and message key, so a callback that comes again
 * for one message (a retry, a concurrent copy, a resend) charges it once.
 * im_kicks: when a user's chat sessions were last ended; a user signature made before that no
 * longer signs in (a signature cannot be revoked, so it is outdated instead).
 */
const sqlText = /* sql */ `
CREATE TABLE IF NOT EXISTS im_charges (
  from_id INTEGER NOT NULL REFERENCES users(id),
  msg_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (from_id, msg_key)
);
CREATE TABLE IF NOT EXISTS im_kicks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  kicked_at INTEGER NOT NULL
);
`

export default {
  version: 14,
  name: 'im_service',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
