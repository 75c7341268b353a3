/** Tables of this domain (created only when missing). */
export const discoverySchema = /* sql */ `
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
