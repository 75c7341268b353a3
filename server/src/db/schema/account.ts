/** Tables of the account domain (created only when missing). */
export const accountSchema = /* sql */ `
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
