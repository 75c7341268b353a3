/*
 * Adds the tables behind a talent's application, certification, tags and positions, then widens
 * waiters and waiter_services and lowers the usual fee share. The new columns are NOT NULL, so
 * each carries a default to fill the rows already there; is_show defaults to 1, which keeps
 * services already offered visible. The final UPDATE touches only talents still at 80: on a fee of
 * 10000 fen their share drops from 8000 to 6000, while a talent set to 70 stays at 70.
 */
import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * The talent workspace: applications, real-name certifications, the tags talents pick, the
 * services a talent shows, the region and WeChat of a talent, the history of published positions.
 * Talents keep 60 % of the service fee, as the app tells them.
 */
const sql = /* sql */ `
CREATE TABLE talent_tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
-- the platform's tag words; a talent's record keeps the chosen words themselves
INSERT INTO talent_tags (name, sort) VALUES
  ('温柔', 1), ('爱笑', 2), ('摄影达人', 3), ('吃货', 4), ('电影迷', 5), ('健身', 6), ('旅行', 7), ('猫奴', 8), ('游戏高手', 9), ('K歌之王', 10), ('文艺', 11), ('开朗', 12), ('有耐心', 13), ('会聊天', 14), ('咖啡控', 15), ('户外', 16);

-- A user's request to become a talent; status 0 reviewing, 1 approved, 2 rejected.
CREATE TABLE waiter_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  gender INTEGER NOT NULL CHECK (gender IN (1, 2)),
  birthday TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  address_info TEXT NOT NULL,
  simple_desc TEXT NOT NULL,
  height INTEGER NOT NULL,
  weight INTEGER NOT NULL,
  wechat TEXT NOT NULL,
  tag_ids TEXT NOT NULL,                 -- JSON list of talent_tags ids
  service_ids TEXT NOT NULL,             -- JSON list of services ids
  photo TEXT NOT NULL,                   -- JSON list of picture addresses
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX waiter_applications_user ON waiter_applications(user_id, id);
CREATE INDEX waiter_applications_status ON waiter_applications(status, id);

-- A real-name certification request; the ID photos are private uploads (kind 'idcard').
CREATE TABLE certifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  real_name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  photo_front TEXT NOT NULL,
  photo_back TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),  -- 0 reviewing, 1 approved, 2 rejected
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX certifications_user ON certifications(user_id, id);
CREATE INDEX certifications_status ON certifications(status, id);

-- Every position a talent published; the newest is the talent's current one.
CREATE TABLE waiter_positions (
  id INTEGER PRIMARY KEY,
  waiter_id INTEGER NOT NULL REFERENCES waiters(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX waiter_positions_waiter ON waiter_positions(waiter_id, id);

ALTER TABLE waiter_services ADD COLUMN is_show INTEGER NOT NULL DEFAULT 1;
ALTER TABLE waiters ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE waiters ADD COLUMN city TEXT NOT NULL DEFAULT '';
ALTER TABLE waiters ADD COLUMN county TEXT NOT NULL DEFAULT '';
ALTER TABLE waiters ADD COLUMN address_info TEXT NOT NULL DEFAULT '';
ALTER TABLE waiters ADD COLUMN wechat TEXT NOT NULL DEFAULT '';

UPDATE waiters SET rate_percent = 60 WHERE rate_percent = 80;
`

/**
 * Unlike the baseline, the statements here have no IF NOT EXISTS, so the step expects a database
 * on which it has not run: a second run stops at CREATE TABLE talent_tags.
 */
export default {
  version: 4,
  name: 'talent_workspace',
  // Needs the baseline's users, waiters and waiter_services to be in place, since the script
  // references or alters them.
  async up(tx) {
    // The script goes over as one text, and its order counts: talent_tags has to exist before its
    // words are inserted.
    await ddl(tx, sql)
  },
} satisfies Migration
