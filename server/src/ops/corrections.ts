/*
 * Command-line actions that reopen the review of a shop, goods item or permit, or answer a
 * merchant's feedback. Each takes the id from the first word and passes the work to the ops
 * service as CLI_ACTOR with the clock's time.
 */
import { idArg, type OpsActions } from '../ops-core.ts'
import { answerFeedback, reopenRecord } from '../ops-service/actions.ts'
import { CLI_ACTOR } from '../ops-service/audit.ts'

const reopen = (kind: 'shop' | 'goods' | 'permit', noun: string): OpsActions[string] => ({
  args: `<${kind}Id> <reason>`,
  describe: `撤回对${noun}的审核结论，${noun}回到待审核（须写明原因）`,
  // The words after the id are rejoined with single spaces, so an unquoted reason stays whole;
  // with no words it is passed on as ''.
  run: ({ db, clock }, args) => reopenRecord(db, CLI_ACTOR, kind, { id: idArg(args, 0, `${kind}Id`), reason: args.slice(1).join(' ') }, clock()),
})

const actions: OpsActions = {
  'reopen-shop': reopen('shop', '店铺'),
  'reopen-goods': reopen('goods', '商品'),
  'reopen-permit': reopen('permit', '资质'),
  'answer-feedback': {
    args: '<feedbackId> <answer>',
    describe: '回复商户的意见反馈（回复会发给商户）',
    run: ({ db, clock }, args) => answerFeedback(db, CLI_ACTOR, { feedbackId: idArg(args, 0, 'feedbackId'), answer: args.slice(1).join(' ') }, clock()),
  },
}

export default actions
