import type { Db } from '../db/connect.ts'
import { OpsError, idArg, type OpsActions } from '../ops-core.ts'
import { VERIFY } from '../repos/goods.ts'

async function review(db: Db, id: number, verifyStatus: number, now: number): Promise<string> {
  const r = await db.updateTable('products').set({ verify_status: verifyStatus, updated_at: now }).where('id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new OpsError(`商品 ${id} 不存在`)
  return `商品 ${id} ${verifyStatus === VERIFY.approved ? '已通过审核' : '已驳回'}`
}

const actions: OpsActions = {
  'approve-goods': {
    args: '<goodsId>',
    describe: '通过商品审核（上架后出现在商品列表）',
    run: ({ db, clock }, args) => review(db, idArg(args, 0, 'goodsId'), VERIFY.approved, clock()),
  },
  'reject-goods': {
    args: '<goodsId>',
    describe: '驳回商品',
    run: ({ db, clock }, args) => review(db, idArg(args, 0, 'goodsId'), VERIFY.rejected, clock()),
  },
}

export default actions
