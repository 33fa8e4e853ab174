/** Money out as scheduled work (see ../jobs/queue.ts): refunds and withdrawal transfers until settled; refund notifications. */
import { registerJob } from '../jobs/queue.ts'
import { MINUTE } from '../time.ts'
import { handleRefundNotices } from '../purchase/payments.ts'
import { refundNotified, refundPendingReturns, REFUND_JOB, syncRefund } from './refunds.ts'
import { TRANSFER_JOB, syncTransfer } from './withdrawals.ts'

registerJob<{ id: number }>(REFUND_JOB, async ({ id }, { app, now }) => {
  await syncRefund(app.db, app.moneyOut, id, now)
})

registerJob<{ id: number }>(TRANSFER_JOB, async ({ id }, { app, now }) => {
  await syncTransfer(app.db, app.moneyOut, id, now)
})

// money recorded for return without its refund (by code that does not ask for one) gets it
registerJob('refunds.forReturns', async (_p, { app, now }) => {
  await refundPendingReturns(app.db, now)
}, { everyMs: MINUTE })

// a provider's refund notification settles the refund at once, without waiting for the next query
handleRefundNotices((db, action, now) => refundNotified(db, action, now))
