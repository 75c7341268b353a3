import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * Live events raised in another process (the operator command) on their way to the server's chat
 * sockets: the other process writes them, the server reads and removes them.
 */
const sqlText = /* sql */ `
CREATE TABLE IF NOT EXISTS live_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  event TEXT NOT NULL,          -- the event as pushed: {"event": ..., "data": ...}
  created_at INTEGER NOT NULL
);
`

export default {
  version: 8,
  name: 'live_outbox',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
