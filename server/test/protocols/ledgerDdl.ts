// the stand-in ledger's tables, until its migration is in the numbered list
export const GATEWAY_LEDGER_DDL = `
CREATE TABLE gateway_trades (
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
  state TEXT NOT NULL,
  paid_at INTEGER,
  refunded_fen INTEGER NOT NULL DEFAULT 0,
  notify_state INTEGER NOT NULL DEFAULT 0,
  notify_attempts INTEGER NOT NULL DEFAULT 0,
  notify_next_at INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, out_trade_no)
);
CREATE INDEX gateway_trades_notify ON gateway_trades (notify_state, notify_next_at);
CREATE TABLE gateway_refunds (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  out_refund_no TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, out_refund_no)
);`
