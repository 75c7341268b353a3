import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * The payment gateway stand-in's own record of trades and refunds, apart from the merchant's
 * `pay_transactions`, so that the merchant's credits can be held against what the gateway took.
 * Beside it, an index over the merchant's unsettled payments, which reconciliation reads on a timer.
 */
const sqlText = /* sql */ `
CREATE TABLE IF NOT EXISTS gateway_trades (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  app_id TEXT NOT NULL,
  mch_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  notify_url TEXT NOT NULL,
  prepay_id TEXT UNIQUE,
  transaction_id TEXT,
  state TEXT NOT NULL,          -- NOTPAY, SUCCESS, CLOSED, REFUND
  paid_at INTEGER,
  refunded_fen INTEGER NOT NULL DEFAULT 0,
  notify_state INTEGER NOT NULL DEFAULT 0,   -- 0 nothing to send, 1 owed, 2 acknowledged
  notify_attempts INTEGER NOT NULL DEFAULT 0,
  notify_next_at INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, out_trade_no)
);
CREATE INDEX IF NOT EXISTS gateway_trades_notify ON gateway_trades (notify_state, notify_next_at);
CREATE TABLE IF NOT EXISTS gateway_refunds (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  out_refund_no TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, out_refund_no)
);
CREATE INDEX IF NOT EXISTS pay_transactions_unsettled ON pay_transactions (id) WHERE status = 0;
`

export default {
  version: 11,
  name: 'gateway_ledger',
  async up(tx) {
    await ddl(tx, sqlText)
  },
} satisfies Migration
