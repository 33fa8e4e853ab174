/*
 * Turns two commands into the same reviewGoods call, which differs in its verdict and reason, with
 * CLI_ACTOR passed as the actor.
 */
import { idArg, type OpsActions } from '../ops-core.ts'
import { reviewGoods } from '../ops-service/actions.ts'
import { CLI_ACTOR } from '../ops-service/audit.ts'

const actions: OpsActions = {
  'approve-goods': {
    args: '<goodsId>',
    describe: '通过商品审核（上架后出现在商品列表）',
    run: ({ db, clock }, args) => reviewGoods(db, CLI_ACTOR, { goodsId: idArg(args, 0, 'goodsId'), verdict: 'approve' }, clock()),
  },
  'reject-goods': {
    args: '<goodsId> [reason]',
    describe: '驳回商品',
    // Words after the id are joined, so the reason needs no quotes; without one it is ''.
    run: ({ db, clock }, args) => reviewGoods(db, CLI_ACTOR, { goodsId: idArg(args, 0, 'goodsId'), verdict: 'reject', reason: args.slice(1).join(' ') }, clock()),
  },
}

export default actions
