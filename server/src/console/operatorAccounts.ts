import { inWrite, type Db, type Tx } from '../db/driver'
import { now } from '../db/open'
import { addAudit } from '../db/repos/audit'
import { OPERATOR_ROLES, disableOperator as disableRow, endSessionsOf, insertOperator, operatorByName, type OperatorRole } from '../db/repos/operators'
import { ApiError } from '../domain/errors'
import { checkNewPassword, hashPassword } from '../domain/passwords'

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
  return addAudit(tx, { operatorId: actor.operatorId, actor: actor.name, action, targetType: target.type, targetId: target.id, reason: reason.slice(0, 500), at: now() })
}

export async function addOperator(db: Db, name: string, role: string, password: string, by: Actor): Promise<number> {
  if (!OPERATOR_NAME.test(name)) throw new ApiError('the name takes 2–32 small letters, digits, "_", "." or "-", starting with a letter')
  if (!isRole(role)) throw new ApiError(`"${role}" is no role (${OPERATOR_ROLES.join(', ')})`)
  checkNewPassword(password)
  const { hash, salt } = await hashPassword(password)
  return inWrite(db, async (tx) => {
    if (await operatorByName(tx, name)) throw new ApiError(`the operator ${name} exists already`)
    const id = await insertOperator(tx, { name, role, hash, salt, at: now() })
    await audit(tx, by, 'operator.add', { type: 'operator', id }, role)
    return id
  })
}

/** Disables the account and ends its open sessions at once. */
export async function disableOperator(db: Db | Tx, name: string, by: Actor, reason = ''): Promise<number> {
  return inWrite(db, async (tx) => {
    const o = await operatorByName(tx, name)
    if (!o) throw new ApiError(`no operator is named ${name}`)
    if (!(await disableRow(tx, o.id))) throw new ApiError(`the operator ${name} is disabled already`)
    await endSessionsOf(tx, o.id, now())
    await audit(tx, by, 'operator.disable', { type: 'operator', id: o.id }, reason)
    return o.id
  })
}
