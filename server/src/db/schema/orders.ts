/**
 * Service orders and the slots they book. Status codes:
 * 0 unpaid, 1 paid and waiting for the talent, 6 accepted (to depart), 2 departed / to serve
 * (departure_status 1 once the talent set off with an eta), 3 in service, 5 service ended
 * (customer to confirm), 4 completed and settled, 7 cancelled (unpaid, or service cancelled
 * with its refund), 8 refunded, 9 a paid extension order whose hours were added to its parent.
 * The transitions and who may make them: server/src/domain/orderState.ts.
 */
export const ordersSchema = /* sql */ `
-- Bookable slots of a talent: one row per day and slot; booked_order_id marks it taken.
CREATE TABLE IF NOT EXISTS waiter_slots (
  id INTEGER PRIMARY KEY,
  waiter_id INTEGER NOT NULL REFERENCES waiters(id),
  day TEXT NOT NULL,                 -- yyyy-mm-dd
  start_minute INTEGER NOT NULL,     -- minutes after midnight
  end_minute INTEGER NOT NULL,
  booked_order_id INTEGER,
  UNIQUE (waiter_id, day, start_minute)
);

CREATE TABLE IF NOT EXISTS service_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  waiter_id INTEGER NOT NULL REFERENCES waiters(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  service_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,        -- per hour at booking time
  hours INTEGER NOT NULL,
  service_total_fen INTEGER NOT NULL,
  extend_total_fen INTEGER NOT NULL DEFAULT 0,   -- travel fee
  coupon_id INTEGER,
  coupon_fen INTEGER NOT NULL DEFAULT 0,
  total_fen INTEGER NOT NULL,        -- what the customer pays
  paid_fen INTEGER NOT NULL DEFAULT 0,
  payment_id INTEGER,                -- 1 balance, 2 WeChat Pay, 3 Alipay
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  distance_m INTEGER NOT NULL DEFAULT 0,
  extend_time_s INTEGER NOT NULL DEFAULT 0,
  slot_id INTEGER REFERENCES waiter_slots(id),
  start_at INTEGER,                  -- booked start, unix seconds
  status INTEGER NOT NULL DEFAULT 0,
  departure_status INTEGER NOT NULL DEFAULT 0,
  eta TEXT NOT NULL DEFAULT '',
  parent_id INTEGER REFERENCES service_orders(id),  -- set on an extension order
  checkin_photo TEXT NOT NULL DEFAULT '',
  checkin_lat REAL,
  checkin_lng REAL,
  checkin_address TEXT NOT NULL DEFAULT '',
  waiter_deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  pay_time INTEGER,
  service_start_time INTEGER,
  end_time INTEGER,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS service_orders_user ON service_orders(user_id, status, id);
CREATE INDEX IF NOT EXISTS service_orders_waiter ON service_orders(waiter_id, status, id);
`
