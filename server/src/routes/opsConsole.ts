/**
 * The operator console's endpoints under /ops/api. They take only operator
 * sessions (`Authorization: Bearer <token>` from the console's sign-in), never a
 * merchant's token; the actions are the same service calls as `npm run ops`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ActionBody,
  ActionParams,
  AuditPageReply,
  AuditQuery,
  Done,
  MerchantDetailReply,
  MerchantParams,
  MerchantQuery,
  MerchantsReply,
  NewOperatorBody,
  OperatorActionParams,
  OperatorParams,
  OperatorPasswordReply,
  OperatorsReply,
  OpsOperatorReply,
  OpsOrderPageReply,
  OpsOrderQuery,
  OpsSessionReply,
  OpsSignInBody,
  QueueCountsReply,
  QueueListQuery,
  QueuePageReply,
  QueueParams,
  RecordDetailReply,
  RecordParams,
  type ActionInput,
  type OperatorRole,
  type RecordAction,
} from 'contract'
import { MSG, fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { answerFeedback, completeOrder, markFeedbackRead, reopenRecord, reviewGoods, reviewPermit, reviewShop, settleRefund, shipOrder } from '../ops-service/actions.ts'
import { recentAudit, type Actor } from '../ops-service/audit.ts'
import { findMerchants, merchantDetail, searchOrders } from '../ops-service/lookup.ts'
import { createOperator, listOperators, operatorAccess, resetOperatorById, setOperatorDisabled } from '../ops-service/operatorAdmin.ts'
import { OpsError } from '../ops-service/errors.ts'
import moneyRoutes from '../ops-service/moneyRoutes.ts'
import { operatorForToken, signInOperator, signOutOperator, type SignedInOperator } from '../ops-service/operators.ts'
import { DAY, formatDateTime } from '../time.ts'
import { countHit, peekHits } from '../repos/rateCounters.ts'
import { QUEUE_KEYS, QUEUE_TITLES, dayStart, queueCounts, queuePage, queueStates, recordDetail, type RecordKind } from '../ops-service/queues.ts'

/**
 * Serves the operator console in a plugin scope with its own sign-in. An onRequest hook turns the
 * bearer token into request.operator, and the handlers take the acting operator from there. An
 * action on a record is looked up in the ACTIONS table by the kind and action of the path, runs as
 * a service call, and is answered with the record read again. The onRoute hook has to be added
 * before the routes it marks. These declarations give the request its operator and the route
 * config its operatorPublic flag.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator on every /ops/api route but sign-in */
    operator: SignedInOperator & { role: OperatorRole }
  }
  interface FastifyContextConfig {
    /** an /ops/api route open without an operator session */
    operatorPublic?: boolean
  }
}

/**
 * A missing header or another scheme gives '', which the sign-in hook treats as no token. The
 * scheme is matched in exact case: 'Bearer  abc ' gives 'abc', 'bearer abc' gives ''.
 */
function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  return value.startsWith('Bearer ') ? value.slice(7).trim() : ''
}

/** Failed sign-ins one client may make in a window, whatever names it tries. */
export const CLIENT_FAILURES = 30
/**
 * 15 × 60,000 = 900,000 ms, a quarter of an hour.
 */
export const CLIENT_WINDOW_MS = 15 * 60_000

/** What a locked operator is told: until when this name is held back from this address. */
export const lockedMessage = (until: number) => `密码错误次数过多，请于${formatDateTime(until)}后再试`

/**
 * One shape for all record actions, so that a single route can call any of them. The string it
 * resolves to becomes the message of the reply; each entry takes from `body` just the fields it
 * needs.
 */
type Run = (app: FastifyInstance, actor: Actor, id: number, body: ActionInput, now: number) => Promise<string>

/** What each kind of record can have done to it. */
const ACTIONS: { [K in RecordKind]: Record<RecordAction<K>, Run> } = {
  shop: {
    approve: (app, actor, shopId, _b, now) => reviewShop(app.db, actor, { shopId, verdict: 'approve' }, now),
    reject: (app, actor, shopId, b, now) => reviewShop(app.db, actor, { shopId, verdict: 'reject', reason: b.reason, reasonRequired: true }, now),
    // Shops, goods and permits share reopenRecord, so the literal must match the table key it
    // stands under; otherwise the id would be taken for a record of another kind.
    reopen: (app, actor, id, b, now) => reopenRecord(app.db, actor, 'shop', { id, reason: b.reason }, now),
  },
  goods: {
    approve: (app, actor, goodsId, _b, now) => reviewGoods(app.db, actor, { goodsId, verdict: 'approve' }, now),
    reject: (app, actor, goodsId, b, now) => reviewGoods(app.db, actor, { goodsId, verdict: 'reject', reason: b.reason, reasonRequired: true }, now),
    reopen: (app, actor, id, b, now) => reopenRecord(app.db, actor, 'goods', { id, reason: b.reason }, now),
  },
  permit: {
    approve: (app, actor, permitId, _b, now) => reviewPermit(app.db, actor, { permitId, verdict: 'approve' }, now),
    reject: (app, actor, permitId, b, now) => reviewPermit(app.db, actor, { permitId, verdict: 'reject', reason: b.reason, reasonRequired: true }, now),
    reopen: (app, actor, id, b, now) => reopenRecord(app.db, actor, 'permit', { id, reason: b.reason }, now),
  },
  subOrder: {
    // The service takes a text reference, so id 42 goes in as '42'. A missing tracking number is
    // passed as '' and left to shipOrder to judge.
    ship: (app, actor, id, b, now) => shipOrder(app.db, actor, { ref: String(id), trackingNo: b.trackingNo ?? '', carrier: b.carrier, carrierRequired: true }, now),
    complete: (app, actor, id, _b, now) => completeOrder(app.db, actor, { ref: String(id) }, now),
    'finish-refund': (app, actor, subOrderId, _b, now) => settleRefund(app.db, actor, { subOrderId, verdict: 'finish' }, now),
    'refuse-refund': (app, actor, subOrderId, b, now) => settleRefund(app.db, actor, { subOrderId, verdict: 'refuse', reason: b.reason }, now),
  },
  feedback: {
    'read-feedback': (app, actor, feedbackId, _b, now) => markFeedbackRead(app.db, actor, { feedbackId }, now),
    'answer-feedback': (app, actor, feedbackId, b, now) => answerFeedback(app.db, actor, { feedbackId, answer: b.answer }, now),
  },
}

/** Runs an operator action; its refusal is answered 400 with its own line. */
async function refusedAs400<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would skip the catch.
    return await fn()
  } catch (err) {
    // Only an OpsError has its text shown to the operator; other errors go on unchanged.
    if (err instanceof OpsError) throw fail(400, err.message)
    throw err
  }
}

async function api(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  // the merchant sign-in check of the parent scope stands aside; the operator check below takes its place
  app.addHook('onRoute', (route) => {
    // Spreading the old config keeps flags such as operatorPublic. Fastify calls onRoute just for
    // routes added after the hook, so this must stay above the first route.
    route.config = { ...(route.config as object), public: true }
  })
  // Declares the property on every request before use. It stays null on operatorPublic routes, so
  // their handlers must not read it.
  app.decorateRequest('operator', null as never)
  app.addHook('onRequest', async (request, reply) => {
    // Set ahead of the returns and the throw below, so that public routes and refusals carry it
    // too.
    reply.header('Cache-Control', 'no-store')
    // An unmatched path goes through so that it can be answered as not found instead of 401.
    if (request.routeOptions.config?.operatorPublic || request.is404) return
    const token = bearer(request)
    const operator = token ? await operatorForToken(app.db, token, app.clock()) : undefined
    // a disabled operator's sessions end with it; this holds for one that raced the disabling too
    const access = operator && (await operatorAccess(app.db, operator.id))
    if (!operator || !access || access.disabled) throw fail(401, MSG.expired)
    // The role comes from the access read in this same request, so a changed role counts from the
    // next request without a new sign-in.
    request.operator = { ...operator, role: access.role }
  })
  // The actor is built from the session, so a request body cannot name someone else as the one
  // acting.
  const actorOf = (request: FastifyRequest): Actor => ({ operatorId: request.operator.id, name: request.operator.name })
  // every picture as a signed link: the private ones (licences, permits, evidence) open only so
  const link = (p: string) => app.signPictureUrl(p)
  // Shared by the record view and the action route, so both answer in the same form and both give
  // 404 for a missing record.
  const detailOf = async (kind: RecordKind, id: number) => {
    const detail = await recordDetail(app.db, kind, id, link)
    if (!detail) throw fail(404, '记录不存在')
    return detail
  }

  app.post('/session', { schema: { body: OpsSignInBody, response: { 200: OpsSessionReply } }, config: { operatorPublic: true } }, async (request) => {
    const { name, password } = request.body
    const now = app.clock()
    // besides the lock of each name, a client that keeps failing (trying many names) is held off
    const clientKey = `ops-sign-in:${request.ip}`
    // Only looks, without counting. Once the count stands at 30, the next attempt is refused
    // before its password is checked, even a correct one.
    if ((await peekHits(app.db, clientKey, now)).count >= CLIENT_FAILURES) throw fail(429, '登录尝试过于频繁，请稍后再试')
    const r = await signInOperator(app.db, name, password, now, request.ip)
    // The sign-in result carries no role that is used here, so it is read separately; a sign-in
    // without an access record is handled as a failure.
    const access = r.ok ? await operatorAccess(app.db, r.operator.id) : undefined
    if (!r.ok || !access) {
      // Attempts on a locked name land here as well, so they also add to the client's count.
      await countHit(app.db, clientKey, CLIENT_WINDOW_MS, now)
      // Only a lock gets its own answer; the other failures share one text that does not tell
      // whether the name or the password was wrong.
      throw !r.ok && r.locked ? fail(429, lockedMessage(r.until)) : fail(401, '用户名或密码错误')
    }
    return ok({ token: r.token, name: r.operator.name, role: access.role, expiresAt: r.expiresAt }, '登录成功')
  })

  app.get('/session', { schema: { response: { 200: OpsOperatorReply } } }, async (request) => ok({ name: request.operator.name, role: request.operator.role }))

  app.delete('/session', { schema: { response: { 200: Done } } }, async (request) => {
    // The hook has already accepted this token, so bearer cannot return '' here.
    await signOutOperator(app.db, request.operator, bearer(request), app.clock())
    return ok(null, '已退出登录')
  })

  app.get('/queues', { schema: { response: { 200: QueueCountsReply } } }, async () => {
    const counts = await queueCounts(app.db)
    // QUEUE_KEYS sets the order of the queues in the reply; the counts are looked up by key.
    return ok(QUEUE_KEYS.map((key) => ({ key, title: QUEUE_TITLES[key], count: counts[key], states: queueStates(key) })))
  })

  app.get('/queues/:key', { schema: { params: QueueParams, querystring: QueueListQuery, response: { 200: QueuePageReply } } }, async (request) => {
    // Whatever the query holds besides page and size is the filter. Without those two, the first
    // 20 entries are asked for.
    const { page = 1, size = 20, ...filter } = request.query
    return ok(await queuePage(app.db, request.params.key, { page, size, ...filter }))
  })

  app.get('/records/:kind/:id', { schema: { params: RecordParams, response: { 200: RecordDetailReply } } }, async (request) => {
    const { kind, id } = request.params
    return ok(await detailOf(kind, id))
  })

  app.post('/records/:kind/:id/actions/:action', { schema: { params: ActionParams, body: ActionBody, response: { 200: RecordDetailReply } } }, async (request) => {
    const { kind, id, action } = request.params
    // Each kind has its own action names, hence the cast for a lookup by plain string. Kind and
    // action must be a pair in the table, as a missing one yields undefined.
    const run = (ACTIONS[kind] as Record<string, Run>)[action]
    const message = await refusedAs400(() => run(app, actorOf(request), id, request.body, app.clock()))
    // Read after the action has finished, so the console gets the record's new state along with
    // the message.
    return ok(await detailOf(kind, id), message)
  })

  // Registered inside this scope, so the money routes inherit the operator check; actorOf is
  // handed over so they name the actor in the same way.
  await app.register(moneyRoutes, { prefix: '/money', actorOf })

  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditPageReply } } }, async (request) => {
    const { page = 1, size = 20, actor, kind, target, from, to } = request.query
    // Adding DAY moves the end past the start of the `to` day: with `from` and `to` on the same
    // day the span is one DAY long, not empty.
    return ok(await recentAudit(app.db, page, size, { actor, targetType: kind, target, from: from ? dayStart(from) : undefined, to: to ? dayStart(to) + DAY : undefined }))
  })

  app.get('/orders', { schema: { querystring: OpsOrderQuery, response: { 200: OpsOrderPageReply } } }, async (request) => {
    const { page = 1, size = 20, q, state } = request.query
    return ok(await searchOrders(app.db, { page, size, q, state }, app.clock()))
  })

  app.get('/merchants', { schema: { querystring: MerchantQuery, response: { 200: MerchantsReply } } }, async (request) => ok(await findMerchants(app.db, request.query.q)))

  app.get('/merchants/:id', { schema: { params: MerchantParams, response: { 200: MerchantDetailReply } } }, async (request) => {
    const detail = await merchantDetail(app.db, request.params.id, app.clock())
    if (!detail) throw fail(404, '商户不存在')
    return ok(detail)
  })

  // managing operators is for admins only
  const adminOnly = async (request: FastifyRequest) => {
    // Runs as a preHandler, after the onRequest hook has set the operator. The answer is 403, not
    // 401, because the session itself is valid.
    if (request.operator.role !== 'admin') throw fail(403, '需要管理员权限')
  }

  app.get('/operators', { preHandler: adminOnly, schema: { response: { 200: OperatorsReply } } }, async () => ok(await listOperators(app.db, app.clock())))

  app.post('/operators', { preHandler: adminOnly, schema: { body: NewOperatorBody, response: { 200: OperatorPasswordReply } } }, async (request) => {
    const { name, role } = request.body
    // The password in the reply is the one createOperator returns; the admin sends just a name and
    // a role.
    const password = await refusedAs400(() => createOperator(app.db, actorOf(request), { name, role }, app.clock()))
    return ok({ name, password }, `操作员 ${name} 已创建`)
  })

  app.post('/operators/:id/reset', { preHandler: adminOnly, schema: { params: OperatorParams, response: { 200: OperatorPasswordReply } } }, async (request) => {
    const { name, password } = await refusedAs400(() => resetOperatorById(app.db, actorOf(request), request.params.id, app.clock()))
    return ok({ name, password }, `操作员 ${name} 的密码已重置`)
  })

  // The router prefers a fixed segment to a parameter, so a POST to /operators/7/reset goes to the
  // route above and not here.
  app.post('/operators/:id/:action', { preHandler: adminOnly, schema: { params: OperatorActionParams, response: { 200: Done } } }, async (request) => {
    const { id, action } = request.params
    // Only 'disable' gives true; another action that passes the schema enables the operator. The
    // service's string is the reply's message.
    return ok(null, await refusedAs400(() => setOperatorDisabled(app.db, actorOf(request), { id, disabled: action === 'disable' }, app.clock())))
  })
}

/**
 * Registering api as a child scope puts its paths under the prefix, '/session' becoming
 * '/ops/api/session', and keeps its hooks, including the one that marks routes public, away from
 * the merchant routes.
 */
export default async function opsConsoleRoutes(app: FastifyInstance) {
  await app.register(api, { prefix: '/ops/api' })
}
