/*
 * Decides shop registrations and permits by writing straight to the tables through the db handle.
 * Each command looks its row up first, both to refuse an unknown id and to name the shop or permit
 * in the answer, and then updates it with the time read from the clock.
 */
import type { Db } from '../db/connect.ts'
import { VERIFY } from '../onboarding/rules.ts'
import { OpsError, idArg, type OpsActions } from '../ops-core.ts'

/** Refuses a shop's registration: it stays closed (status 0) and its pending licences are refused. */
async function rejectShop(db: Db, shopId: number, now: number): Promise<string> {
  const shop = await db.selectFrom('shops').select(['id', 'type', 'name']).where('id', '=', shopId).executeTakeFirst()
  // Without this check an unknown id would update no rows and still be reported as done.
  if (!shop) throw new OpsError(`店铺 ${shopId} 不存在`)
  // Both updates commit together, so a failure cannot leave the shop closed with its licences
  // still pending. Licences already decided keep their status.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('shops').set({ status: 0, approved: 0, updated_at: now }).where('id', '=', shopId).execute()
    await trx
      .updateTable('shop_licences')
      .set({ verify_status: VERIFY.refused, updated_at: now })
      .where('shop_id', '=', shopId)
      .where('verify_status', '=', VERIFY.pending)
      .execute()
  })
  return `已驳回：${shop.type === 1 ? '供应商' : '门店'} ${shopId} ${shop.name}`
}

/**
 * The verdict is stored unchanged in verify_status, so it has to be one of the VERIFY values. The
 * permit's present status is not consulted, so a decided permit can be decided again.
 */
async function reviewPermit(db: Db, id: number, verdict: 1 | 2, now: number): Promise<string> {
  const permit = await db.selectFrom('shop_permits').select(['id', 'permission_name', 'shop_id']).where('id', '=', id).executeTakeFirst()
  if (!permit) throw new OpsError(`资质 ${id} 不存在`)
  await db.updateTable('shop_permits').set({ verify_status: verdict, updated_at: now }).where('id', '=', id).execute()
  return `${verdict === VERIFY.approved ? '已通过' : '已驳回'}：资质 ${id} ${permit.permission_name}（店铺 ${permit.shop_id}）`
}

const actions: OpsActions = {
  'reject-shop': {
    args: '<shopId>',
    describe: '驳回店铺（门店或供应商）审核',
    run: ({ db, clock }, args) => rejectShop(db, idArg(args, 0, 'shopId'), clock()),
  },
  'approve-permit': {
    args: '<permitId>',
    describe: '通过一项资质（许可证）审核',
    run: ({ db, clock }, args) => reviewPermit(db, idArg(args, 0, 'permitId'), VERIFY.approved, clock()),
  },
  'reject-permit': {
    args: '<permitId>',
    describe: '驳回一项资质（许可证）审核',
    run: ({ db, clock }, args) => reviewPermit(db, idArg(args, 0, 'permitId'), VERIFY.refused, clock()),
  },
}

export default actions
