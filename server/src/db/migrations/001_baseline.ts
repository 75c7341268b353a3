/*
 * Creates the tables and indexes that the later migrations build on, as eight blocks of SQL text
 * that up sends through one tx, one after another. Money is held as whole fen in the _fen columns
 * and moments as integers, so neither needs fractions. Rows point at each other by id, mostly with
 * REFERENCES. A few links, such as waiter_slots.booked_order_id, are plain integers, and code that
 * writes them has to keep them valid itself. Later steps extend what is made here: version 2 adds
 * columns to dynamics and version 10 adds one to im_messages.
 */
import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * The schema as it stood before numbered migrations, one part per domain in the order they were
 * applied. Every statement only creates what is missing, so it also completes a database made by
 * the code before migrations. Never edit it: add the next numbered migration instead.
 *
 * Service order status codes:
 * 0 unpaid, 1 paid and waiting for the talent, 6 accepted (to depart), 2 departed / to serve
 * (departure_status 1 once the talent set off with an eta), 3 in service, 5 service ended
 * (customer to confirm), 4 completed and settled, 7 cancelled (unpaid, or service cancelled
 * with its refund), 8 refunded, 9 a paid extension order whose hours were added to its parent.
 * The transitions and who may make them: server/src/domain/orderState.ts.
 */

const core = /* sql */ `
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  province TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  username TEXT UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  password_salt TEXT NOT NULL DEFAULT '',
  pay_password_hash TEXT NOT NULL DEFAULT '',
  pay_password_salt TEXT NOT NULL DEFAULT '',
  open_id TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,          -- 1 female, 2 male, 0 unknown
  birthday TEXT NOT NULL DEFAULT '',          -- yyyy-mm-dd
  number_code TEXT NOT NULL UNIQUE,           -- public number, also the referral code
  referrer_id INTEGER REFERENCES users(id),   -- the inviter
  is_waiter INTEGER NOT NULL DEFAULT 0,
  type_name TEXT NOT NULL DEFAULT '普通用户',
  real_name TEXT NOT NULL DEFAULT '',
  id_code TEXT NOT NULL DEFAULT '0',
  commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
  normal_money_fen INTEGER NOT NULL DEFAULT 0 CHECK (normal_money_fen >= 0),
  status INTEGER NOT NULL DEFAULT 1,          -- 1 active, 0 cancelled
  created_at INTEGER NOT NULL
);

-- A talent ("waiter") is a user with a talent record.
CREATE TABLE IF NOT EXISTS waiters (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  city_id INTEGER REFERENCES cities(id),
  online_type INTEGER NOT NULL DEFAULT 0,     -- 1 taking orders, 0 resting, 2 busy
  lat REAL,
  lng REAL,
  address TEXT NOT NULL DEFAULT '',
  height INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '',            -- main photo
  images_big TEXT NOT NULL DEFAULT '',        -- large header picture
  photo TEXT NOT NULL DEFAULT '[]',           -- JSON list of picture addresses
  tags TEXT NOT NULL DEFAULT '[]',            -- JSON list of tag texts
  simple_desc TEXT NOT NULL DEFAULT '',
  type_name TEXT NOT NULL DEFAULT '',         -- level name
  default_service_id INTEGER,
  min_hour INTEGER NOT NULL DEFAULT 2,
  rate_percent INTEGER NOT NULL DEFAULT 80,   -- talent's share of the service fee
  extend_rate_percent INTEGER NOT NULL DEFAULT 100, -- talent's share of the travel fee
  status INTEGER NOT NULL DEFAULT 1,          -- 1 approved
  created_at INTEGER NOT NULL
);

-- Service kinds offered on the platform (the home page's categories).
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- The services a talent offers, with the talent's price per hour.
CREATE TABLE IF NOT EXISTS waiter_services (
  id INTEGER PRIMARY KEY,
  waiter_id INTEGER NOT NULL REFERENCES waiters(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  UNIQUE (waiter_id, service_id)
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE TABLE IF NOT EXISTS documents (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL,                          -- photo, video, avatar, answer
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Every movement of either balance, for the wallet and bill pages.
CREATE TABLE IF NOT EXISTS wallet_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('commission', 'normal_money')),
  change_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_log_user ON wallet_log(user_id, kind, id);
`

/**
 * waiter_slots comes first because service_orders.slot_id references it. The link back,
 * booked_order_id, is a plain integer, since service_orders does not exist yet at that point. A
 * slot from 09:30 to 11:00 is stored as 570 and 660, and a second row for the same talent, day and
 * start is refused whatever its end. An order keeps its own service_name and price_fen, so a later
 * change to the talent's price leaves earlier bookings as they were. Both indexes end in id, so
 * one person's orders of one status can be read in id order without a sort.
 */
const orders = /* sql */ `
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

/**
 * These tables reference users, waiters and, for comments, service_orders, so they follow core and
 * orders. The composite key of follows refuses a second follow of the same talent, so an insert
 * must expect that conflict. UNIQUE on order_comments.order_id does the same for a second
 * evaluation. The rating check includes both ends: 0 and 5 pass, 6 fails. In system_messages
 * order_id may be null, for a message that concerns no order, and the index starts with user_id
 * and is_read so that one user's unread rows can be counted directly.
 */
const shared = /* sql */ `
-- A user following a talent.
CREATE TABLE IF NOT EXISTS follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  waiter_id INTEGER NOT NULL REFERENCES waiters(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, waiter_id)
);

-- System messages shown in the message list; counted unread in message_total.
CREATE TABLE IF NOT EXISTS system_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  order_id INTEGER,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS system_messages_user ON system_messages(user_id, is_read, id);

-- A customer's evaluation of a finished order (one per order).
CREATE TABLE IF NOT EXISTS order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES service_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  waiter_id INTEGER NOT NULL REFERENCES waiters(id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 5),
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_comments_waiter ON order_comments(waiter_id, id);
`

/**
 * Neither table references users: a registration code is sent to a number that may have no user
 * row yet, and a failed sign-in may name an account that does not exist. Several codes may exist
 * for the same mobile and purpose, and the index ends in id so the latest can be found quickly. A
 * code row is unused while used_at is null. login_failures gets one row per failure instead of a
 * counter, which lets failures be counted within a time window through its (account, created_at)
 * index.
 */
const account = /* sql */ `
-- One-time SMS codes; only a keyed hash of the code is kept.
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,               -- login, reg, forget, paypwd, logout
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,    -- wrong entries so far
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, purpose, id);

-- Failed sign-ins per account text, to slow down guessing.
CREATE TABLE IF NOT EXISTS login_failures (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures(account, created_at);
`

/**
 * A new dynamic has status 0 unless the insert says otherwise, so it waits for review by default.
 * Deletion is a separate flag beside status, which is why dynamics_feed covers both: the public
 * feed is status 1 with deleted 0, in id order. dynamic_likes must come after dynamics, which it
 * references, and its key makes a repeated like a conflict instead of a second row. service_icons
 * is keyed by service_id, so a service has at most one selected icon and may have none.
 */
const discovery = /* sql */ `
-- Home carousel; a banner with id 6 leads to the talent application or workbench.
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  images_url TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- Pictures the home page shows once per launch.
CREATE TABLE IF NOT EXISTS popups (
  id INTEGER PRIMARY KEY,
  images_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- The announcement line of the home page; the newest active one is shown.
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- The selected-state icon of a service kind on the home category row.
CREATE TABLE IF NOT EXISTS service_icons (
  service_id INTEGER PRIMARY KEY REFERENCES services(id),
  icon_focus TEXT NOT NULL
);

-- Posts on the square. waiter_id is the author's talent record, when the author is a talent.
CREATE TABLE IF NOT EXISTS dynamics (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  waiter_id INTEGER REFERENCES waiters(id),
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),   -- 0 text and photos, 1 video
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',                        -- JSON list of picture addresses
  video TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,                        -- 0 waiting for review, 1 shown, 2 refused
  is_top INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dynamics_feed ON dynamics(status, deleted, id);
CREATE INDEX IF NOT EXISTS dynamics_user ON dynamics(user_id, id);

-- One like per user and dynamic.
CREATE TABLE IF NOT EXISTS dynamic_likes (
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (dynamic_id, user_id)
);
`

/**
 * Coupons reference service_orders, so this block runs after orders; service_orders.coupon_id is a
 * plain integer because coupons does not exist when that table is made. A coupon with price_fen
 * 2000 and limit_fen 10000 takes 20 yuan off an order of at least 100 yuan, and limit_fen 0 sets
 * no minimum. In pay_transactions, ref_id has no foreign key because kind decides which table it
 * points into. Status 1 with notified_at still null means paid at the cashier but not yet applied
 * by the merchant. The (kind, ref_id) index is not unique, so one order may have several payment
 * attempts.
 */
const booking = /* sql */ `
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

/**
 * Records how the money of an order was finally divided. order_id is the primary key, so an order
 * can be settled at most once, whichever kind it was: after a 'complete' row, inserting a 'refund'
 * row for the same order fails. Code that moves balances should write this row in the same
 * transaction, so that the conflict also undoes a second payout. The amounts default to 0, so a
 * settlement names only the parts that apply to it.
 */
const orderLife = /* sql */ `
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

/**
 * A message is stored once, with a direction. The conversation between users 3 and 8 is therefore
 * two ranges of im_messages_pair, (3, 8) and (8, 3), merged by id. im_messages_unread starts with
 * the receiver and ends with the sender, which suits unread counts per conversation. The ids need
 * to grow with time, because im_conversation_clears in version 3 stores one as a cut: with
 * cleared_to 40, message 40 stays hidden and 41 shows the conversation again.
 */
const im = /* sql */ `
CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,                 -- the message ID clients see
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL CHECK (type IN ('TIMTextElem', 'TIMImageElem')),
  payload TEXT NOT NULL,                       -- JSON
  is_read INTEGER NOT NULL DEFAULT 0,          -- read by the receiver
  created_at INTEGER NOT NULL                  -- seconds
);
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(from_id, to_id, id);
CREATE INDEX IF NOT EXISTS im_messages_unread ON im_messages(to_id, is_read, from_id);
`

/**
 * satisfies checks the object against Migration and also gives tx its type, which is why the
 * parameter needs no annotation. The version identifies this step among the migrations, so keep it
 * at 1: databases that already hold this schema were brought to it under that number.
 */
export default {
  version: 1,
  name: 'baseline',
  // Runs every block on the tx it is given and opens no connection of its own, so the caller
  // decides when the work is committed. An error from any block rejects the returned promise and
  // the blocks after it are not run.
  async up(tx) {
    // The order follows the foreign keys. core defines users, waiters and services, orders needs
    // those, and shared, booking and orderLife need service_orders. Postgres refuses a REFERENCES
    // to a table that does not exist, so moving orders ahead of core would fail there. The await
    // inside the loop matters for the same reason: each block must be finished before the next
    // starts.
    for (const sql of [core, orders, shared, account, discovery, booking, orderLife, im]) await ddl(tx, sql)
  },
} satisfies Migration
