import type { Migration } from './types'
import { ddl } from './ddl'

/** An operator marks a feedback entry or report handled, with a note; set once. */
const sqlText = /* sql */ `
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handle_note TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS feedback_open ON feedback(handled_at, id);
`

export default {
  version: 15,
  name: 'feedback_handled',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
