import type { DB } from '../open'
import type { Migration } from './types'

/**
 * The square's review notes and the blacklist.
 * A blacklist row means `user_id` blocked `blocked_user_id`; the block works both ways (neither
 * sees the other's dynamics, no chat between them) and only the blocker can lift it.
 */
const tables = /* sql */ `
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

const reviewColumns: [string, string][] = [
  ['review_reason', "TEXT NOT NULL DEFAULT ''"],
  ['reviewed_at', 'INTEGER'],
]

/** Adds only what is missing. */
function ensureSquareSocial(db: DB): void {
  const have = new Set((db.pragma('table_info(dynamics)') as { name: string }[]).map((c) => c.name))
  for (const [name, type] of reviewColumns) if (!have.has(name)) db.exec(`ALTER TABLE dynamics ADD COLUMN ${name} ${type}`)
  db.exec(tables)
}

const squareSocial: Migration = {
  version: 2,
  name: 'square_social',
  up: ensureSquareSocial,
}

export default squareSocial
