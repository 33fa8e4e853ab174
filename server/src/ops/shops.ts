/*
 * Maps the shop and permit review commands to the shared review actions. Each one reads its id
 * from the first argument, fixes the verdict itself and passes CLI_ACTOR as the actor; the
 * rejecting commands also collect the remaining words as a reason.
 */
import { idArg, type OpsActions } from '../ops-core.ts'
import { reviewPermit, reviewShop } from '../ops-service/actions.ts'
import { CLI_ACTOR } from '../ops-service/audit.ts'

/** Everything after the ids: an optional reason of several words. */
const rest = (args: string[], from: number) => args.slice(from).join(' ')

const actions: OpsActions = {
  'approve-shop': {
    args: '<shopId>',
    describe: '通过门店（普通店铺）审核',
    // The type is fixed by the command: 0 here for an ordinary shop, 1 in approve-supplier.
    run: ({ db, clock }, args) => reviewShop(db, CLI_ACTOR, { shopId: idArg(args, 0, 'shopId'), verdict: 'approve', type: 0 }, clock()),
  },
  'approve-supplier': {
    args: '<shopId>',
    describe: '通过供应商店铺审核',
    run: ({ db, clock }, args) => reviewShop(db, CLI_ACTOR, { shopId: idArg(args, 0, 'shopId'), verdict: 'approve', type: 1 }, clock()),
  },
  'reject-shop': {
    args: '<shopId> [reason]',
    describe: '驳回店铺（门店或供应商）审核',
    // No type is passed, so one command serves both kinds of shop. "reject-shop 12 photo blurred"
    // gives the reason 'photo blurred', and "reject-shop 12" gives ''.
    run: ({ db, clock }, args) => reviewShop(db, CLI_ACTOR, { shopId: idArg(args, 0, 'shopId'), verdict: 'reject', reason: rest(args, 1) }, clock()),
  },
  'approve-permit': {
    args: '<permitId>',
    describe: '通过一项资质（许可证）审核',
    run: ({ db, clock }, args) => reviewPermit(db, CLI_ACTOR, { permitId: idArg(args, 0, 'permitId'), verdict: 'approve' }, clock()),
  },
  'reject-permit': {
    args: '<permitId> [reason]',
    describe: '驳回一项资质（许可证）审核',
    run: ({ db, clock }, args) => reviewPermit(db, CLI_ACTOR, { permitId: idArg(args, 0, 'permitId'), verdict: 'reject', reason: rest(args, 1) }, clock()),
  },
}

export default actions
