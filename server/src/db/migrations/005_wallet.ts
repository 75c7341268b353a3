/*
 * Creates the storage for money entering and leaving the wallet. A withdrawal of 10000 fen with a
 * fee of 100 has pay_fen 9900; a fee equal to the amount would give 0, which the check on pay_fen
 * refuses. The table does not compute pay_fen, so the inserting code must.
 */
import type { Migration } from './types'
import { ddl } from './ddl'

/** Recharges, withdrawals and the withdrawal card. */
const sql = /* sql */ `
-- A recharge of the diamond balance; credited once, when its gateway payment is notified.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  recharge_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  give_fen INTEGER NOT NULL DEFAULT 0 CHECK (give_fen >= 0),  -- the preset's gift, fixed at creation
  status INTEGER NOT NULL DEFAULT 0,       -- 0 unpaid, 1 paid and credited
  payment_id INTEGER,                      -- 2 WeChat Pay, 3 Alipay
  pay_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX recharges_user ON recharges(user_id, id);

-- A withdrawal from the commission balance. The amount is taken from the balance when it is
-- asked for (held), paid out by the operator, or given back on a rejection.
CREATE TABLE cash_withdrawals (
  id INTEGER PRIMARY KEY,
  cash_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),     -- held from the balance
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),         -- money_fen - fee_fen, what the card receives
  real_name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_no TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,       -- 0 under review, 1 paid, 2 rejected
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX cash_withdrawals_user ON cash_withdrawals(user_id, id);
CREATE INDEX cash_withdrawals_status ON cash_withdrawals(status, id);

-- The bank card withdrawals are paid to; one per user.
CREATE TABLE bank_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  bank_name TEXT NOT NULL,
  card_no TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`

/**
 * A withdrawal holds its own bank_name and card_no instead of pointing at bank_accounts, so
 * replacing the saved card leaves earlier requests unchanged.
 */
export default {
  version: 5,
  name: 'wallet',
  // Requires users from the baseline, which the three tables reference.
  async up(tx) {
    // Plain CREATE statements: the call fails if any of these tables already exists.
    await ddl(tx, sql)
  },
} satisfies Migration
