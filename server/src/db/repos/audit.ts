/*
 * Appends entries to audit_log and reads them back in filtered pages. The filter is turned into a
 * WHERE clause and its parameters once, and both the page query and the count use that pair, so
 * the total fits the rows.
 */
import type { Queryable } from '../driver'

export interface AuditEntry {
  operatorId: number | null
  actor: string
  action: string
  targetType: string
  targetId: number
  reason: string
  at: number
}

export interface AuditRow {
  id: number
  operator_id: number | null
  actor: string
  action: string
  target_type: string
  target_id: number
  reason: string
  created_at: number
}

/** The trail is only ever added to (the engine refuses changes). */
export async function addAudit(q: Queryable, e: AuditEntry): Promise<number> {
  return q.insert('INSERT INTO audit_log (operator_id, actor, action, target_type, target_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    e.operatorId,
    e.actor,
    e.action,
    e.targetType,
    e.targetId,
    e.reason,
    e.at,
  ])
}

export interface AuditFilter {
  actor?: string
  action?: string
  targetType?: string
  targetId?: number
}

/**
 * Clauses and parameters are pushed in pairs, so the placeholders keep their order. With no filter
 * set the SQL is empty and the whole log matches.
 */
function where(f: AuditFilter): { sql: string; params: (string | number)[] } {
  const parts: string[] = []
  const params: (string | number)[] = []
  if (f.actor) {
    parts.push('actor = ?')
    params.push(f.actor)
  }
  if (f.action) {
    parts.push('action LIKE ?')
    // Matches by prefix: "user" becomes "user%". Wildcards in the input are dropped, so the
    // appended % is the only one.
    params.push(`${f.action.replace(/[%_]/g, '')}%`)
  }
  if (f.targetType) {
    parts.push('target_type = ?')
    params.push(f.targetType)
  }
  // A targetId of 0 counts as no filter.
  if (f.targetId) {
    parts.push('target_id = ?')
    params.push(f.targetId)
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

/** Newest first. */
export async function auditPage(q: Queryable, f: AuditFilter, page: number, size: number): Promise<{ rows: AuditRow[]; total: number }> {
  const w = where(f)
  // Pages start at 1: page 3 of size 20 skips 40 rows. The filter's parameters must come before
  // size and offset.
  const rows = await q.all<AuditRow>(`SELECT * FROM audit_log ${w.sql} ORDER BY id DESC LIMIT ? OFFSET ?`, [...w.params, size, (page - 1) * size])
  const total = (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${w.sql}`, w.params))?.n ?? 0
  return { rows, total: Number(total) }
}
