/** The purchase area's scheduled work (see ../jobs/queue.ts); every job may run twice without harm. */
import { registerJob } from '../jobs/queue.ts'
import { MINUTE } from '../time.ts'
import { PAYMENT, PAY_WINDOW_MS, closeExpiredOrders } from './orders.ts'
import { askProvider, closeAtProvider, closeExpiredPayments } from './payments.ts'
import { ProviderUnavailable } from '../providers/payments/port.ts'

// unpaid orders close on the service, whether or not anyone looks at them; their live payments close at the provider first
registerJob(
  'orders.closeExpired',
  async (_payload, { app, now }) => {
    await closeExpiredPayments(app.db, app.payments, now, app.log)
    await closeExpiredOrders(app.db, now)
  },
  { everyMs: MINUTE },
)

/** Payments younger than this are left to their notification. */
const QUIET_MS = 2 * MINUTE

/** A closed payment is asked for until this long after its expiry (an Alipay order string stays payable until then). */
const LATE_MS = 10 * MINUTE

// payments still open are asked for, so a lost notification never leaves a paid order unpaid; closed ones until
// their expiry too, so money that came after the close is recorded for return even without its notification
registerJob(
  'payments.queryOpen',
  async (_payload, { app, now }) => {
    const open = await app.db
      .selectFrom('payments')
      .selectAll()
      .where((eb) => eb.or([eb('status', '=', PAYMENT.waiting), eb.and([eb('status', '=', PAYMENT.closed), eb('expires_at', '>', now - LATE_MS)])]))
      .where('provider', '!=', 'sandbox')
      .where('created_at', '<=', now - QUIET_MS)
      .where('created_at', '>', now - PAY_WINDOW_MS - 60 * MINUTE)
      .orderBy('id')
      .limit(100)
      .execute()
    for (const p of open) await askProvider(app.db, app.payments, p, now, app.log)
  },
  { everyMs: 2 * MINUTE },
)

// a payment replaced by a newer one of its order closes at its provider (retried while the provider does not answer)
registerJob<{ paySn: string }>('payments.close', async ({ paySn }, { app, now }) => {
  const p = await app.db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).executeTakeFirst()
  if (!p || p.status === PAYMENT.paid || p.status === PAYMENT.duplicate) return
  if (!(await closeAtProvider(app.db, app.payments, { ...p, status: PAYMENT.waiting }, now, app.log))) throw new ProviderUnavailable(`payment ${paySn} is not closed yet`)
})
