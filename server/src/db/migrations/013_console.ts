/*
 * Creates the console's operator, session and audit tables, then puts triggers on the audit table
 * that make any change to its rows fail. The table script is one text for both engines, while the
 * triggers come in two forms, chosen by the transaction's dialect. Both steps run on the
 * transaction handed to `up`.
 */
import type { Migration } from './types'
import { ddl } from './ddl'

/**
 * Operator accounts of the console (apart from users), their sign-in sessions, and the audit
 * trail of every decision and every view of private data. Audit rows are never changed or
 * removed: the engine itself refuses it.
 */
const tables = /* sql */ `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id, id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),  -- empty for the operator command
  actor TEXT NOT NULL,                            -- the operator's name, or "ops:<login>"
  action TEXT NOT NULL,                           -- e.g. application.approve, certification.view_photo
  target_type TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_target ON audit_log(target_type, target_id, id);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
`

/**
 * A SQLite trigger answers to one kind of event, so updating and deleting each need their own.
 * ABORT undoes the statement that fired it and passes the message on as the error.
 */
const sqliteGuards = /* sql */ `
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit rows are never changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit rows are never removed'); END;
`

/**
 * PostgreSQL fires no row triggers on TRUNCATE, so emptying the table needs the separate
 * statement-level trigger; both share one function.
 */
const postgresGuards = /* sql */ `
CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit rows are never changed or removed';
END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_refuse();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse();
`

export default {
  version: 13,
  name: 'console',
  async up(tx) {
    await ddl(tx, tables)
    // Comes after the tables, since a trigger can only be attached to an audit_log that exists.
    await tx.exec(tx.dialect === 'postgres' ? postgresGuards : sqliteGuards)
  },
} satisfies Migration
