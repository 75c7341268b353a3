import type { Migration } from './types'

/**
 * The square's review notes and the blacklist.
 * A blacklist row means `user_id` blocked `blocked_user_id`; the block works both ways (neither
 * sees the other's dynamics, no chat between them) and only the blocker can lift it.
 */
const ddl = /* sql */ `
ALTER TABLE dynamics ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE dynamics ADD COLUMN reviewed_at INTEGER;
CREATE INDEX IF NOT EXISTS dynamics_review ON dynamics(status, deleted, id);

CREATE TABLE IF NOT EXISTS blacklist (
  user_id INTEGER NOT NULL REFERENCES users(id),
  blocked_user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id),
  CHECK (user_id <> blocked_user_id)
);
CREATE INDEX IF NOT EXISTS blacklist_blocked ON blacklist(blocked_user_id, user_id);
`

const squareSocial: Migration = {
  version: 2,
  name: 'square_social',
  up(db) {
    db.exec(ddl)
  },
}

export default squareSocial
