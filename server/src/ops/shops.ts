import type { Db } from '../db/connect.ts'
import { OpsError, idArg, type OpsActions } from '../ops-core.ts'

/** Approves a shop of a kind and the business licences it submitted, together. */
async function approve(db: Db, shopId: number, type: 0 | 1, now: number): Promise<string> {
  const shop = await db.selectFrom('shops').select(['id', 'type', 'name']).where('id', '=', shopId).executeTakeFirst()
  if (!shop) throw new OpsError(`店铺 ${shopId} 不存在`)
  if (shop.type !== type) throw new OpsError(`店铺 ${shopId} 是${shop.type === 1 ? '供应商店铺' : '普通门店'}`)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('shops').set({ status: 1, approved: 1, updated_at: now }).where('id', '=', shopId).execute()
    await trx
      .updateTable('shop_licences')
      .set({ verify_status: 1, updated_at: now })
      .where('shop_id', '=', shopId)
      .where('verify_status', '=', 0)
      .execute()
  })
  return `已通过审核：${type === 1 ? '供应商' : '门店'} ${shopId} ${shop.name}`
}

const actions: OpsActions = {
  'approve-shop': {
    args: '<shopId>',
    describe: '通过门店（普通店铺）审核',
    run: ({ db, clock }, args) => approve(db, idArg(args, 0, 'shopId'), 0, clock()),
  },
  'approve-supplier': {
    args: '<shopId>',
    describe: '通过供应商店铺审核',
    run: ({ db, clock }, args) => approve(db, idArg(args, 0, 'shopId'), 1, clock()),
  },
}

export default actions
