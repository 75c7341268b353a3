import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * A code belongs to the address that asked for it, so that guesses from elsewhere cannot use up
 * the owner's code; the places an account signed in from before, which get in while strangers
 * are held off; and the phone numbers that had the new-user gift, which stays theirs after the
 * account is closed.
 */
const sqlText = /* sql */ `
ALTER TABLE sms_codes ADD COLUMN source TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS sms_codes_source ON sms_codes(mobile, purpose, source, id);

CREATE TABLE IF NOT EXISTS sign_in_places (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,              -- device (a keyed hash of the device cookie) or address
  place TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, place)
);

CREATE TABLE IF NOT EXISTS new_user_gifts (
  mobile TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  granted_at INTEGER NOT NULL
);
INSERT INTO new_user_gifts (mobile, user_id, granted_at)
  SELECT u.mobile, u.id, MIN(c.created_at) FROM users u JOIN coupons c ON c.user_id = u.id AND c.source = '新人礼包'
  WHERE u.mobile IS NOT NULL GROUP BY u.mobile, u.id;
`

export default {
  version: 12,
  name: 'abuse_guards',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
