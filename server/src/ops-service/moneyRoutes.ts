/**
 * The console's money queues under /ops/api/money, registered inside the
 * operator-session scope of routes/opsConsole.ts: refunds by state with retry and
 * settle-by-hand, withdrawals by state with approve, refuse and a transfer's retry, the ledger of a
 * day, the open items and the ledger check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  DayLedgerReply,
  Done,
  LedgerQuery,
  MoneyCheckReply,
  MoneyIdParams,
  MoneyNoteBody,
  MoneyReasonBody,
  MoneyRefundsQuery,
  MoneyRefundsReply,
  OpenMoneyReply,
  WithdrawalsPageReply,
  WithdrawalsQuery,
} from 'contract'
import { fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import type { Actor } from './audit.ts'
import { OpsError } from './errors.ts'
import { checkLedger, dayLedger, moneyRefundPage, openMoneyItems, retryRefund, retryTransfer, reviewWithdrawal, settleRefundByHand, withdrawalPage } from './money.ts'

/**
 * Handlers here check input through the contract schemas, call one function of the money module
 * and wrap its answer in the envelope. Changes go through a shared wrapper that turns an
 * operator's refusal into a 400 reply, while the listings answer their data directly. The actor
 * comes from the actorOf function handed in at registration, and the time from the app's clock, so
 * neither is taken from the request body.
 */
export default async function moneyRoutes(fastify: FastifyInstance, { actorOf }: { actorOf: (r: FastifyRequest) => Actor }) {
  const app = routesOf(fastify)
  // Takes a function, not a promise, so actorOf and the action both run inside the try. The
  // returned line becomes the envelope's message, with null as data.
  const acting = async (fn: () => Promise<string>) => {
    try {
      return ok(null, await fn())
    } catch (err) {
      // Only OpsError carries a line meant for the operator. Other errors pass on unchanged to the
      // app's error handling.
      if (err instanceof OpsError) throw fail(400, err.message)
      throw err
    }
  }

  app.get('/refunds', { schema: { querystring: MoneyRefundsQuery, response: { 200: MoneyRefundsReply } } }, async (request) => {
    // Page and size default to 1 and 20, but state has no default here.
    const { state, page = 1, size = 20 } = request.query
    return ok(await moneyRefundPage(app.db, state, page, size))
  })
  app.post('/refunds/:id/retry', { schema: { params: MoneyIdParams, response: { 200: Done } } }, async (request) =>
    acting(() => retryRefund(app.db, actorOf(request), { id: request.params.id }, app.clock())),
  )
  app.post('/refunds/:id/settle', { schema: { params: MoneyIdParams, body: MoneyNoteBody, response: { 200: Done } } }, async (request) =>
    acting(() => settleRefundByHand(app.db, actorOf(request), { id: request.params.id, note: request.body.note }, app.clock())),
  )

  app.get('/withdrawals', { schema: { querystring: WithdrawalsQuery, response: { 200: WithdrawalsPageReply } } }, async (request) => {
    const { state, page = 1, size = 20 } = request.query
    return ok(await withdrawalPage(app.db, state, page, size))
  })
  // Sends no reason, since reviewWithdrawal ignores one on approval.
  app.post('/withdrawals/:id/approve', { schema: { params: MoneyIdParams, response: { 200: Done } } }, async (request) =>
    acting(() => reviewWithdrawal(app.db, actorOf(request), { id: request.params.id, verdict: 'approve' }, app.clock())),
  )
  app.post('/withdrawals/:id/refuse', { schema: { params: MoneyIdParams, body: MoneyReasonBody, response: { 200: Done } } }, async (request) =>
    acting(() => reviewWithdrawal(app.db, actorOf(request), { id: request.params.id, verdict: 'refuse', reason: request.body.reason }, app.clock())),
  )

  app.post('/withdrawals/:id/retry', { schema: { params: MoneyIdParams, response: { 200: Done } } }, async (request) =>
    acting(() => retryTransfer(app.db, actorOf(request), { id: request.params.id }, app.clock())),
  )

  // Has its own catch because it answers data, not a result line as acting does. A day that cannot
  // be read becomes a 400.
  app.get('/ledger', { schema: { querystring: LedgerQuery, response: { 200: DayLedgerReply } } }, async (request) => {
    try {
      return ok(await dayLedger(app.db, request.query.day))
    } catch (err) {
      if (err instanceof OpsError) throw fail(400, err.message)
      throw err
    }
  })
  app.get('/open', { schema: { response: { 200: OpenMoneyReply } } }, async () => ok(await openMoneyItems(app.db)))
  // Differences found are part of a normal reply, so a caller must read ok in the data, not the
  // HTTP status.
  app.get('/check', { schema: { response: { 200: MoneyCheckReply } } }, async () => ok(await checkLedger(app.db)))
}
