/** The purchase area's scheduled work (see ../jobs/queue.ts). */
import { registerJob } from '../jobs/queue.ts'
import { MINUTE } from '../time.ts'
import { closeExpiredOrders } from './orders.ts'

// unpaid orders close on the service, whether or not anyone looks at them
registerJob('orders.closeExpired', async (_payload, { app, now }) => {
  await closeExpiredOrders(app.db, now)
}, { everyMs: MINUTE })
