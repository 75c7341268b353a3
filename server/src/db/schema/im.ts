/** One-to-one chat messages of the IM service. */
export const imSchema = /* sql */ `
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
