import { inWrite, type Db, type Tx } from '../db/driver'
import { now } from '../db/open'
import { addAudit } from '../db/repos/audit'
import { OPERATOR_ROLES, disableOperator as disableRow, endSessionsOf, insertOperator, operatorByName, type OperatorRole } from '../db/repos/operators'
import { ApiError } from '../domain/errors'
import { hashPassword } from '../domain/passwords'

export const OPERATOR_NAME = /^[a-z][a-z0-9_.-]{1,31}$/

export const ROLE_NAMES: Record<OperatorRole, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' }

export function isRole(v: string): v is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(v)
}

/** Who made a change: a console operator, or the operator command run by a login of the machine. */
export interface Actor {
  operatorId: number | null
  name: string
}

/** One line of the audit trail, in the transaction of what it records. */
export function audit(tx: Db | Tx, actor: Actor, action: string, target: { type: string; id: number }, reason = ''): Promise<number> {
  return addAudit(tx, {
    operatorId: actor.operatorId,
    actor: actor.name,
    action,
    targetType: target.type,
    targetId: target.id,
    reason: reason.slice(0, 500),
    at: now(),
  })
}

/**
 * A refusal of an account change, in the command's words (`message`) and the console's (`zh`):
 * the same rule, each reader in their language.
 */
export class OperatorRefusal extends ApiError {
  constructor(
    message: string,
    readonly zh: string,
  ) {
    super(message)
  }
}

export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 64

/**
 * An operator's password guards every user's private data, so it is longer than a user's and
 * mixes letters with digits; it never holds the account's own name.
 */
export function checkOperatorPassword(name: string, password: string): void {
  const n = [...password].length
  if (n < OPERATOR_PASSWORD_MIN)
    throw new OperatorRefusal(`the password needs at least ${OPERATOR_PASSWORD_MIN} characters`, `密码至少${OPERATOR_PASSWORD_MIN}位`)
  if (n > OPERATOR_PASSWORD_MAX)
    throw new OperatorRefusal(`the password takes at most ${OPERATOR_PASSWORD_MAX} characters`, `密码不能超过${OPERATOR_PASSWORD_MAX}位`)
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new OperatorRefusal('the password needs letters and digits', '密码须同时包含字母和数字')
  if (/\s/.test(password)) throw new OperatorRefusal('the password takes no spaces', '密码不能包含空格')
  if (password.toLowerCase().includes(name.toLowerCase())) throw new OperatorRefusal('the password must not contain the name', '密码不能包含账号')
}

export async function addOperator(db: Db, name: string, role: string, password: string, by: Actor): Promise<number> {
  if (!OPERATOR_NAME.test(name))
    throw new OperatorRefusal(
      'the name takes 2–32 small letters, digits, "_", "." or "-", starting with a letter',
      '账号为2–32位小写字母、数字或 _ . -，以字母开头',
    )
  if (!isRole(role)) throw new OperatorRefusal(`"${role}" is no role (${OPERATOR_ROLES.join(', ')})`, '请选择角色')
  checkOperatorPassword(name, password)
  const { hash, salt } = await hashPassword(password)
  return inWrite(db, async (tx) => {
    if (await operatorByName(tx, name)) throw new OperatorRefusal(`the operator ${name} exists already`, `账号 ${name} 已存在`)
    const id = await insertOperator(tx, { name, role, hash, salt, at: now() })
    await audit(tx, by, 'operator.add', { type: 'operator', id }, role)
    return id
  })
}

/** Disables the account and ends its open sessions at once. */
export async function disableOperator(db: Db | Tx, name: string, by: Actor, reason = ''): Promise<number> {
  return inWrite(db, async (tx) => {
    const o = await operatorByName(tx, name)
    if (!o) throw new OperatorRefusal(`no operator is named ${name}`, `操作员 ${name} 不存在`)
    if (!(await disableRow(tx, o.id))) throw new OperatorRefusal(`the operator ${name} is disabled already`, `操作员 ${name} 已停用`)
    await endSessionsOf(tx, o.id, now())
    await audit(tx, by, 'operator.disable', { type: 'operator', id: o.id }, reason)
    return o.id
  })
}
