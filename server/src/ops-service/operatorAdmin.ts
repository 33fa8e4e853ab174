/**
 * Operators managed from the console by an admin: the list, adding one (its
 * generated password is answered once), disabling and enabling, and a new
 * password. Each change is audited like the decisions on merchants' records.
 */
import type { OperatorRole, OperatorRow } from 'contract'
import type { Db } from '../db/connect.ts'
import { forUpdate } from '../db/dialect.ts'
import { formatDateTime } from '../time.ts'
import { writeAudit, type Actor } from './audit.ts'
import { OpsError } from './errors.ts'
import { addOperator, resetOperator } from './operators.ts'

/** What an operator may do: its role, and whether an admin disabled it. */
export async function operatorAccess(db: Db, id: number): Promise<{ role: OperatorRole; disabled: boolean } | undefined> {
  const op = await db.selectFrom('operators').select(['role', 'disabled_at']).where('id', '=', id).executeTakeFirst()
  return op && { role: op.role === 'admin' ? 'admin' : 'operator', disabled: op.disabled_at !== null }
}

/** Gives a named operator its role (a new operator is an 'operator' until then). */
export async function setOperatorRole(db: Db, name: string, role: OperatorRole): Promise<void> {
  await db.updateTable('operators').set({ role }).where('name', '=', name).execute()
}

export async function listOperators(db: Db, now: number): Promise<OperatorRow[]> {
  const rows = await db.selectFrom('operators').select(['id', 'name', 'role', 'disabled_at', 'locked_until', 'created_at']).orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: r.role === 'admin' ? 'admin' : 'operator',
    disabled: r.disabled_at !== null,
    locked: r.locked_until !== null && r.locked_until > now,
    createdAt: formatDateTime(r.created_at),
  }))
}

async function operatorNamed(db: Db, id: number) {
  const op = await db.selectFrom('operators').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
  if (!op) throw new OpsError('操作员不存在')
  return op
}

/** Adds an operator (audited with its role); answers its generated password. */
export async function createOperator(db: Db, actor: Actor, o: { name: string; role: OperatorRole }, now: number): Promise<string> {
  return addOperator(db, o.name, now, actor, o.role)
}

/** A new generated password for an operator; its sessions end. */
export async function resetOperatorById(db: Db, actor: Actor, id: number, now: number): Promise<{ name: string; password: string }> {
  const op = await operatorNamed(db, id)
  const password = await resetOperator(db, op.name, now, actor)
  return { name: op.name, password }
}

/** Disables (ending its sessions) or enables an operator; nobody disables their own account. */
export async function setOperatorDisabled(db: Db, actor: Actor, o: { id: number; disabled: boolean }, now: number): Promise<string> {
  if (o.disabled && actor.operatorId === o.id) throw new OpsError('不能停用自己的账号')
  return db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operators').select(['id', 'name', 'disabled_at']).where('id', '=', o.id).$call(forUpdate(trx)).executeTakeFirst()
    if (!op) throw new OpsError('操作员不存在')
    if ((op.disabled_at !== null) === o.disabled) throw new OpsError(`操作员 ${op.name} 已${o.disabled ? '停用' : '启用'}`)
    await trx
      .updateTable('operators')
      .set({ disabled_at: o.disabled ? now : null, updated_at: now })
      .where('id', '=', op.id)
      .execute()
    if (o.disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
    await writeAudit(
      trx,
      actor,
      { action: o.disabled ? 'disable-operator' : 'enable-operator', targetType: 'operator', targetId: op.id, before: { disabled: op.disabled_at !== null }, after: { disabled: o.disabled } },
      now,
    )
    return `操作员 ${op.name} 已${o.disabled ? '停用' : '启用'}`
  })
}
