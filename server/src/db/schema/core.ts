/** Tables every domain builds on: users, talents, services, cities, tokens, documents, uploads, wallet history. */
export const coreSchema = /* sql */ `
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

// Shared by several domains, so kept with the core tables.
export const sharedSchema = /* sql */ `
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
