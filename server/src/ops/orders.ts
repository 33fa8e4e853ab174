/*
 * Moves sub-orders along from the command line: shipping, receipt and the verdict on a refund.
 * Shipping and receipt pass the reference on as typed, since it may be an order number or an id;
 * refunds need a sub-order id.
 */
import { idArg, type OpsAction, type OpsActions } from '../ops-core.ts'
import { completeOrder, settleRefund, shipOrder } from '../ops-service/actions.ts'
import { CLI_ACTOR } from '../ops-service/audit.ts'

/**
 * One action object listed under two names below, so both behave alike.
 */
const finishRefund: OpsAction = {
  args: '<subOrderId>',
  describe: '同意退款：按原支付渠道退回，到账后子订单变为已退款',
  run: ({ db, clock }, args) => settleRefund(db, CLI_ACTOR, { subOrderId: idArg(args, 0, 'subOrderId'), verdict: 'finish' }, clock()),
}

const actions: OpsActions = {
  ship: {
    args: '<orderSn|subOrderId> <trackingNo> [carrier]',
    describe: '发货：待发货的子订单填入快递单号，变为待签收',
    // Everything from the third word on is the carrier, so a name with spaces needs no quotes;
    // omitted words become ''.
    run: ({ db, clock }, args) => shipOrder(db, CLI_ACTOR, { ref: args[0] ?? '', trackingNo: args[1] ?? '', carrier: args.slice(2).join(' ') }, clock()),
  },
  'finish-refund': finishRefund,
  'refund-done': finishRefund,
  'refuse-refund': {
    args: '<subOrderId> <reason>',
    describe: '拒绝退款：退款中的子订单回到申请前的状态',
    run: ({ db, clock }, args) => settleRefund(db, CLI_ACTOR, { subOrderId: idArg(args, 0, 'subOrderId'), verdict: 'refuse', reason: args.slice(1).join(' ') }, clock()),
  },
  complete: {
    args: '<orderSn|subOrderId>',
    describe: '确认收货：待签收的子订单变为已完成',
    run: ({ db, clock }, args) => completeOrder(db, CLI_ACTOR, { ref: args[0] ?? '' }, clock()),
  },
}

export default actions
