import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * Promotion and service requests.
 * referral_commissions: what an inviter (level 1) and the inviter's inviter (level 2) earned on a
 * completed order of the customer they brought; the credit itself is a wallet_log row of the
 * commission balance (wallet_log_id), written in the order's settling transaction.
 */
const sqlText = /* sql */ `
CREATE TABLE IF NOT EXISTS referral_commissions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES service_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),         -- who earns
  from_user_id INTEGER NOT NULL REFERENCES users(id),    -- the customer of the order
  level INTEGER NOT NULL CHECK (level IN (1, 2)),        -- 1 direct referral, 2 indirect
  base_fen INTEGER NOT NULL CHECK (base_fen >= 0),
  rate_percent INTEGER NOT NULL CHECK (rate_percent BETWEEN 0 AND 100),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  wallet_log_id INTEGER NOT NULL REFERENCES wallet_log(id),
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, level)
);
CREATE INDEX IF NOT EXISTS referral_commissions_user ON referral_commissions(user_id, created_at);
CREATE INDEX IF NOT EXISTS users_referrer ON users(referrer_id, created_at);

-- Franchise requests left on the cooperation page.
CREATE TABLE IF NOT EXISTS join_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  user_note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Feedback and reports (kind 1, with the reported user).
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1)),   -- 0 feedback, 1 report
  reported_user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  mobile TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',                        -- addresses joined by ","
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_new ON feedback(id);
`

export default {
  version: 6,
  name: 'promotion',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
