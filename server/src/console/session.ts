import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/driver'
import { now } from '../db/open'
import type { LimitStore } from '../cluster/limiter'
import { endSession, insertSession, openSession, operatorByName, touchSession, type OperatorRole, type SessionOperator } from '../db/repos/operators'
import { FAILURE_WINDOW_S, MAX_FAILURES, MAX_SOURCE_FAILURES, PASSWORD_CHECKS_PER_MINUTE } from '../api/account'
import { ApiError } from '../domain/errors'
import { verifyPassword } from '../domain/passwords'

/**
 * The console's session is an httpOnly cookie, not a token in the page: the ID-photo addresses the
 * console draws then carry no credential, so an address copied out of it opens nothing, and no
 * script in the page can read the session. SameSite=Strict and a required request header keep
 * other sites from acting with it.
 */
export const COOKIE = 'lumavio_console'
export const CONSOLE_HEADER = 'x-lumavio-console'

/** A session unused this long has ended; each request starts the time again. */
export function idleSeconds(): number {
  const v = Number(process.env.CONSOLE_IDLE_MINUTES)
  return Number.isFinite(v) && v > 0 ? Math.round(v * 60) : 30 * 60
}

const hashOf = (token: string, pepper: string) => createHash('sha256').update(`${pepper}:console:${token}`).digest('hex')

function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return decodeURIComponent(v.join('='))
  }
  return ''
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`)
}

export type ConsoleOperator = Pick<SessionOperator, 'id' | 'name' | 'role' | 'session_id'>

/** The operator of the request's open session (its idle time restarted), or null. */
export async function sessionOperator(db: Db, req: FastifyRequest, pepper: string): Promise<ConsoleOperator | null> {
  const token = cookieToken(req)
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const s = await openSession(db, hashOf(token, pepper))
  if (!s) return null
  const t = now()
  if (t - s.last_seen_at > idleSeconds()) {
    await db.write((tx) => endSession(tx, s.session_id, t))
    return null
  }
  // one write a few seconds at most, not one per picture the page draws
  if (t - s.last_seen_at >= 5) await db.write((tx) => touchSession(tx, s.session_id, t))
  return { id: s.id, name: s.name, role: s.role, session_id: s.session_id }
}

const LOCKED = '登录失败次数过多，请15分钟后再试'
const SAME_REFUSAL = '账号或密码错误'

// the same counters and limits as users' sign-in, on keys of their own for the operator's name.
// No lock over every address: a stranger could otherwise hold an operator out from anywhere.
const nameKey = (name: string) => `operator:${name}`
const pairKey = (name: string, source: string) => `${nameKey(name)}@${source}`

export async function signIn(
  db: Db,
  limits: LimitStore,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  password: string,
  pepper: string,
): Promise<ConsoleOperator> {
  const source = req.ip
  const pair = limits.limit('console-fail-pair', MAX_FAILURES, FAILURE_WINDOW_S)
  const fromSource = limits.limit('console-fail-source', MAX_SOURCE_FAILURES, FAILURE_WINDOW_S)
  if ((await fromSource.used(source)) >= MAX_SOURCE_FAILURES || (await pair.used(pairKey(name, source))) >= MAX_FAILURES) throw new ApiError(LOCKED)
  if (!(await limits.limit('password-check', PASSWORD_CHECKS_PER_MINUTE, 60).take(source))) throw new ApiError('操作过于频繁，请稍后再试')
  const o = await operatorByName(db, name)
  const good = await verifyPassword(password, { hash: o?.password_hash ?? '', salt: o?.password_salt ?? '' })
  if (!o || !good) {
    if (o) {
      await fromSource.take(source)
      await pair.take(pairKey(name, source))
    }
    throw new ApiError(SAME_REFUSAL)
  }
  if (o.disabled) throw new ApiError('该账号已停用')
  const token = randomBytes(32).toString('hex')
  await pair.clear(pairKey(name, source))
  const sessionId = await db.write((tx) => insertSession(tx, o.id, hashOf(token, pepper), now()))
  setCookie(req, reply, token, idleSeconds() * 4)
  return { id: o.id, name: o.name, role: o.role, session_id: sessionId }
}

export async function signOut(db: Db, req: FastifyRequest, reply: FastifyReply, op: ConsoleOperator | null): Promise<void> {
  if (op) await db.write((tx) => endSession(tx, op.session_id, now()))
  setCookie(req, reply, '', 0)
}

export type { OperatorRole }
