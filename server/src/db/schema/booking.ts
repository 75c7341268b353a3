/** Tables of booking and payment (created only when missing). */
export const bookingSchema = /* sql */ `
-- A customer's coupon. Expired is not stored: an unused coupon past end_time reads as expired.
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_name TEXT NOT NULL,                 -- the coupon's name
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  limit_fen INTEGER NOT NULL DEFAULT 0 CHECK (limit_fen >= 0),  -- minimum order amount
  source TEXT NOT NULL DEFAULT '',
  end_time INTEGER NOT NULL,               -- last valid moment, unix seconds
  status INTEGER NOT NULL DEFAULT 0,       -- 0 unused, 1 used
  order_id INTEGER REFERENCES service_orders(id),
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_user ON coupons(user_id, status, end_time);

-- The payment gateway stand-in's own records: one prepared payment each.
CREATE TABLE IF NOT EXISTS pay_transactions (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,           -- prepay id / out trade number
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  kind TEXT NOT NULL,                      -- what is paid: 'service_order', 'recharge', …
  ref_id INTEGER NOT NULL,                 -- the order (or recharge) id
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  subject TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,       -- 0 prepared, 1 paid at the cashier, 2 cancelled
  paid_at INTEGER,
  notified_at INTEGER,                     -- set once the merchant applied the notify
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_transactions_ref ON pay_transactions(kind, ref_id);
`
