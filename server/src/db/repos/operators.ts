/*
 * Keeps operator accounts and their login sessions. A session is stored under a token hash and
 * found again by that hash, joined to its operator; it counts as open while ended_at is null and
 * the operator is not disabled. Later updates touch only sessions that have not ended.
 */
import type { Queryable } from '../driver'

/**
 * The union type below is derived from this list, so a role added here widens OperatorRole too.
 */
export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  password_salt: string
  disabled: number
  created_at: number
}

/**
 * Leaves out the password hash and salt, so listings do not carry them.
 */
export type OperatorSummary = Pick<OperatorRow, 'id' | 'name' | 'role' | 'disabled' | 'created_at'>

/**
 * Finds disabled operators as well; a caller that needs an active one must check `disabled` on the
 * row.
 */
export async function operatorByName(q: Queryable, name: string): Promise<OperatorRow | undefined> {
  return q.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name])
}

export async function insertOperator(q: Queryable, o: { name: string; role: OperatorRole; hash: string; salt: string; at: number }): Promise<number> {
  return q.insert('INSERT INTO operators (name, role, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?)', [o.name, o.role, o.hash, o.salt, o.at])
}

/** True when the operator was active and is disabled now. */
export async function disableOperator(q: Queryable, id: number): Promise<boolean> {
  // The disabled = 0 condition makes a second call change no row and answer false. Sessions keep
  // their rows, but openSession stops finding them because it checks the operator too.
  return (await q.run('UPDATE operators SET disabled = 1 WHERE id = ? AND disabled = 0', [id])).changes === 1
}

export async function listOperators(q: Queryable): Promise<OperatorSummary[]> {
  return q.all<OperatorSummary>('SELECT id, name, role, disabled, created_at FROM operators ORDER BY id')
}

// ------------------------------------------------------------------ sessions

export interface SessionOperator {
  session_id: number
  last_seen_at: number
  id: number
  name: string
  role: OperatorRole
}

export async function insertSession(q: Queryable, operatorId: number, tokenHash: string, at: number): Promise<number> {
  // `at` is bound twice, so last_seen_at starts equal to the creation time.
  return q.insert('INSERT INTO operator_sessions (operator_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [operatorId, tokenHash, at, at])
}

/** The open session of an active operator with this token. */
export async function openSession(q: Queryable, tokenHash: string): Promise<SessionOperator | undefined> {
  return q.get<SessionOperator>(
    `SELECT s.id AS session_id, s.last_seen_at, o.id, o.name, o.role
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.ended_at IS NULL AND o.disabled = 0`,
    [tokenHash],
  )
}

export async function touchSession(q: Queryable, sessionId: number, at: number): Promise<void> {
  // A session that has ended is left as it is, so a late touch cannot alter its last seen time.
  await q.run('UPDATE operator_sessions SET last_seen_at = ? WHERE id = ? AND ended_at IS NULL', [at, sessionId])
}

export async function endSession(q: Queryable, sessionId: number, at: number): Promise<void> {
  // Ending twice keeps the first end time, as the second call matches no row.
  await q.run('UPDATE operator_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [at, sessionId])
}

export async function endSessionsOf(q: Queryable, operatorId: number, at: number): Promise<void> {
  await q.run('UPDATE operator_sessions SET ended_at = ? WHERE operator_id = ? AND ended_at IS NULL', [at, operatorId])
}
