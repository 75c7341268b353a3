/*
 * Gives the console tests their common steps: adding an operator, signing in, sending a request
 * and reading the audit trail. `addOp` must come before `signIn`, whose cookie is then passed to
 * `call`. Requests are injected into the app of the given test server, and no state is kept here
 * between calls.
 */
import type { OperatorRole } from '../../src/db/repos/operators'
import { addOperator } from '../../src/console/operatorAccounts'
import type { TestServer } from '../helpers'

export const PASSWORD = 'console-pass-1'
/**
 * No operator id and an `ops:` name, the same form that entries made by the operator command have.
 */
const SYSTEM = { operatorId: null, name: 'ops:test' }

export async function addOp(s: TestServer, name: string, role: OperatorRole): Promise<number> {
  return addOperator(s.db, name, role, PASSWORD, SYSTEM)
}

export interface Answer {
  status: number
  body: { code: number; msg?: string; data?: any }
}

/** Signs in through the console's form; the session cookie. */
export async function signIn(s: TestServer, name: string, password = PASSWORD): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password }, headers: { 'x-lumavio-console': '1' } })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${name} failed: ${res.body}`)
  // Keeps the part before the first semicolon: `a=1; Path=/` becomes `a=1`, which is what a Cookie
  // header takes.
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0]!
  return cookie
}

export async function call(s: TestServer, cookie: string | null, method: 'GET' | 'POST', url: string, body: Record<string, unknown> = {}): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (cookie) headers.cookie = cookie
  // Only POST requests carry this header and a body; a body given with GET is dropped.
  if (method === 'POST') headers['x-lumavio-console'] = '1'
  const res = await s.app.inject({ method, url, headers, ...(method === 'POST' ? { payload: body } : {}) })
  let parsed: Answer['body']
  try {
    parsed = res.json()
  } catch {
    // An answer that isn't JSON still gets a `code`, taken from the HTTP status, so tests can
    // compare it like the others.
    parsed = { code: res.statusCode }
  }
  return { status: res.statusCode, body: parsed }
}

export async function auditRows(s: TestServer) {
  return s.db.all<{ operator_id: number | null; actor: string; action: string; target_type: string; target_id: number; reason: string }>(
    'SELECT operator_id, actor, action, target_type, target_id, reason FROM audit_log ORDER BY id',
  )
}
