import type { Tx } from '../driver'
import type { Migration } from './types'
import { ddl } from './ddl'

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

async function columnsOf(tx: Tx, table: string): Promise<Set<string>> {
  const rows =
    tx.dialect === 'postgres'
      ? await tx.all<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?', [
          table,
        ])
      : await tx.all<{ name: string }>(`PRAGMA table_info(${table})`)
  return new Set(rows.map((c) => c.name))
}

/** Adds only what is missing. */
async function ensureSquareSocial(tx: Tx): Promise<void> {
  const have = await columnsOf(tx, 'dynamics')
  for (const [name, type] of reviewColumns) if (!have.has(name)) await ddl(tx, `ALTER TABLE dynamics ADD COLUMN ${name} ${type}`)
  await ddl(tx, tables)
}

const squareSocial: Migration = {
  version: 2,
  name: 'square_social',
  up: ensureSquareSocial,
}

export default squareSocial
