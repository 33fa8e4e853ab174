/*
 * Maps one command to the shared feedback action: the first argument becomes the feedback id, and
 * CLI_ACTOR is passed as the actor.
 */
import { idArg, type OpsActions } from '../ops-core.ts'
import { markFeedbackRead } from '../ops-service/actions.ts'
import { CLI_ACTOR } from '../ops-service/audit.ts'

const actions: OpsActions = {
  'read-feedback': {
    args: '<feedbackId>',
    describe: '把商户的意见反馈标记为已读',
    run: ({ db, clock }, args) => markFeedbackRead(db, CLI_ACTOR, { feedbackId: idArg(args, 0, 'feedbackId') }, clock()),
  },
}

export default actions
