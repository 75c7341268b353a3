/**
 * Tables of the order life (created only when missing).
 * order_settlements: how an order's money was finally split, one row per closed order
 * (completion, refund or cancelled service); the talent's `bills` are read from it.
 */
export const orderLifeSchema = /* sql */ `
CREATE TABLE IF NOT EXISTS order_settlements (
  order_id INTEGER PRIMARY KEY REFERENCES service_orders(id),
  kind TEXT NOT NULL CHECK (kind IN ('complete', 'refund', 'cancel_service')),
  refund_fen INTEGER NOT NULL DEFAULT 0 CHECK (refund_fen >= 0),
  waiter_fen INTEGER NOT NULL DEFAULT 0,              -- talent's share of the service fee
  waiter_rate_fen INTEGER NOT NULL DEFAULT 0,         -- platform's software fee on it
  waiter_extend_fen INTEGER NOT NULL DEFAULT 0,       -- talent's share of the travel fee
  waiter_extend_rate_fen INTEGER NOT NULL DEFAULT 0,  -- platform's technical fee on it
  created_at INTEGER NOT NULL
);
`
