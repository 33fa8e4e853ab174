import type { Db } from '../db/connect.ts'
import { OpsError, idArg, type OpsAction, type OpsActions } from '../ops-core.ts'
import { ORDER_STATE } from '../orders/records.ts'

/** Sub-orders named by a sub-order id or by an order number. */
async function subOrdersOf(db: Db, ref: string | undefined) {
  if (!ref) throw new OpsError('缺少订单编号或子订单编号')
  if (/^\d{1,12}$/.test(ref)) {
    const rows = await db.selectFrom('sub_orders').selectAll().where('id', '=', Number(ref)).execute()
    if (rows.length) return rows
  }
  const order = await db.selectFrom('orders').select('id').where('order_sn', '=', ref).executeTakeFirst()
  if (!order) throw new OpsError(`订单 ${ref} 不存在`)
  return db.selectFrom('sub_orders').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
}

const ship: OpsAction = {
  args: '<orderSn|subOrderId> <trackingNo>',
  describe: '发货：待发货的子订单填入快递单号，变为待签收',
  async run({ db, clock }, args) {
    const trackingNo = (args[1] ?? '').trim()
    if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw new OpsError('快递单号应为4到40位字母或数字')
    const subs = (await subOrdersOf(db, args[0])).filter((s) => s.status === ORDER_STATE.paid)
    if (!subs.length) throw new OpsError(`${args[0]} 没有待发货的子订单`)
    const now = clock()
    await db
      .updateTable('sub_orders')
      .set({ status: ORDER_STATE.shipped, delivery_sn: trackingNo, shipped_at: now, updated_at: now })
      .where('id', 'in', subs.map((s) => s.id))
      .where('status', '=', ORDER_STATE.paid)
      .execute()
    return `已发货：子订单 ${subs.map((s) => s.id).join(', ')}，快递单号 ${trackingNo}`
  },
}

const finishRefund: OpsAction = {
  args: '<subOrderId>',
  describe: '退款完成：退款中的子订单变为已退款',
  async run({ db, clock }, args) {
    const id = idArg(args, 0, 'subOrderId')
    const now = clock()
    return db.transaction().execute(async (trx) => {
      const sub = await trx.selectFrom('sub_orders').select(['id', 'status']).where('id', '=', id).executeTakeFirst()
      if (!sub) throw new OpsError(`子订单 ${id} 不存在`)
      if (sub.status !== ORDER_STATE.refunding) throw new OpsError(`子订单 ${id} 不在退款中`)
      await trx.updateTable('sub_orders').set({ status: ORDER_STATE.refunded, updated_at: now }).where('id', '=', id).execute()
      await trx.updateTable('refunds').set({ refund_status: 1, finished_at: now }).where('sub_order_id', '=', id).where('refund_status', '=', 0).execute()
      return `子订单 ${id} 已退款`
    })
  },
}

const complete: OpsAction = {
  args: '<orderSn|subOrderId>',
  describe: '确认收货：待签收的子订单变为已完成',
  async run({ db, clock }, args) {
    const subs = (await subOrdersOf(db, args[0])).filter((s) => s.status === ORDER_STATE.shipped)
    if (!subs.length) throw new OpsError(`${args[0]} 没有待签收的子订单`)
    const now = clock()
    await db
      .updateTable('sub_orders')
      .set({ status: ORDER_STATE.completed, received_at: now, updated_at: now })
      .where('id', 'in', subs.map((s) => s.id))
      .where('status', '=', ORDER_STATE.shipped)
      .execute()
    return `已完成：子订单 ${subs.map((s) => s.id).join(', ')}`
  },
}

const actions: OpsActions = { ship, 'finish-refund': finishRefund, 'refund-done': finishRefund, complete }

export default actions
