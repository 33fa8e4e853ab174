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
  Done,
  OpsOperatorReply,
  OpsPageQuery,
  OpsSessionReply,
  OpsSignInBody,
  QueueCountsReply,
  QueuePageReply,
  QueueParams,
  RecordDetailReply,
  RecordParams,
  type ActionInput,
  type RecordAction,
} from 'contract'
import { MSG, fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { markFeedbackRead, reviewGoods, reviewPermit, reviewShop, settleRefund, shipOrder } from '../ops-service/actions.ts'
import { recentAudit, type Actor } from '../ops-service/audit.ts'
import { OpsError } from '../ops-service/errors.ts'
import { operatorForToken, signInOperator, signOutOperator, type SignedInOperator } from '../ops-service/operators.ts'
import { formatDateTime } from '../time.ts'
import { countHit, peekHits } from '../repos/rateCounters.ts'
import { QUEUE_KEYS, QUEUE_TITLES, queueCounts, queuePage, recordDetail, type RecordKind } from '../ops-service/queues.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator on every /ops/api route but sign-in */
    operator: SignedInOperator
  }
  interface FastifyContextConfig {
    /** an /ops/api route open without an operator session */
    operatorPublic?: boolean
  }
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
  return value.startsWith('Bearer ') ? value.slice(7).trim() : ''
}

/** Failed sign-ins one client may make in a window, whatever names it tries. */
export const CLIENT_FAILURES = 30
export const CLIENT_WINDOW_MS = 15 * 60_000

/** What a locked operator is told: until when this name is held back from this address. */
export const lockedMessage = (until: number) => `密码错误次数过多，请于${formatDateTime(until)}后再试`

type Run = (app: FastifyInstance, actor: Actor, id: number, body: ActionInput, now: number) => Promise<string>

/** What each kind of record can have done to it. */
const ACTIONS: { [K in RecordKind]: Record<RecordAction<K>, Run> } = {
  shop: {
    approve: (app, actor, shopId, _b, now) => reviewShop(app.db, actor, { shopId, verdict: 'approve' }, now),
    reject: (app, actor, shopId, b, now) => reviewShop(app.db, actor, { shopId, verdict: 'reject', reason: b.reason, reasonRequired: true }, now),
  },
  goods: {
    approve: (app, actor, goodsId, _b, now) => reviewGoods(app.db, actor, { goodsId, verdict: 'approve' }, now),
    reject: (app, actor, goodsId, b, now) => reviewGoods(app.db, actor, { goodsId, verdict: 'reject', reason: b.reason, reasonRequired: true }, now),
  },
  permit: {
    approve: (app, actor, permitId, _b, now) => reviewPermit(app.db, actor, { permitId, verdict: 'approve' }, now),
    reject: (app, actor, permitId, b, now) => reviewPermit(app.db, actor, { permitId, verdict: 'reject', reason: b.reason, reasonRequired: true }, now),
  },
  subOrder: {
    ship: (app, actor, id, b, now) => shipOrder(app.db, actor, { ref: String(id), trackingNo: b.trackingNo ?? '', carrier: b.carrier, carrierRequired: true }, now),
    'finish-refund': (app, actor, subOrderId, _b, now) => settleRefund(app.db, actor, { subOrderId, verdict: 'finish' }, now),
    'refuse-refund': (app, actor, subOrderId, b, now) => settleRefund(app.db, actor, { subOrderId, verdict: 'refuse', reason: b.reason }, now),
  },
  feedback: {
    'read-feedback': (app, actor, feedbackId, _b, now) => markFeedbackRead(app.db, actor, { feedbackId }, now),
  },
}

async function api(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  // the merchant sign-in check of the parent scope stands aside; the operator check below takes its place
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), public: true }
  })
  app.decorateRequest('operator', null as never)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (request.routeOptions.config?.operatorPublic || request.is404) return
    const token = bearer(request)
    const operator = token ? await operatorForToken(app.db, token, app.clock()) : undefined
    if (!operator) throw fail(401, MSG.expired)
    request.operator = operator
  })
  const actorOf = (request: FastifyRequest): Actor => ({ operatorId: request.operator.id, name: request.operator.name })
  // every picture as a signed link: the private ones (licences, permits, evidence) open only so
  const link = (p: string) => app.signPictureUrl(p)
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
    if ((await peekHits(app.db, clientKey, now)).count >= CLIENT_FAILURES) throw fail(429, '登录尝试过于频繁，请稍后再试')
    const r = await signInOperator(app.db, name, password, now, request.ip)
    if (!r.ok) await countHit(app.db, clientKey, CLIENT_WINDOW_MS, now)
    if (!r.ok) throw r.locked ? fail(429, lockedMessage(r.until)) : fail(401, '用户名或密码错误')
    return ok({ token: r.token, name: r.operator.name, expiresAt: r.expiresAt }, '登录成功')
  })

  app.get('/session', { schema: { response: { 200: OpsOperatorReply } } }, async (request) => ok({ name: request.operator.name }))

  app.delete('/session', { schema: { response: { 200: Done } } }, async (request) => {
    await signOutOperator(app.db, request.operator, bearer(request), app.clock())
    return ok(null, '已退出登录')
  })

  app.get('/queues', { schema: { response: { 200: QueueCountsReply } } }, async () => {
    const counts = await queueCounts(app.db)
    return ok(QUEUE_KEYS.map((key) => ({ key, title: QUEUE_TITLES[key], count: counts[key] })))
  })

  app.get('/queues/:key', { schema: { params: QueueParams, querystring: OpsPageQuery, response: { 200: QueuePageReply } } }, async (request) => {
    const { page = 1, size = 20, q } = request.query
    return ok(await queuePage(app.db, request.params.key, { page, size, q }))
  })

  app.get('/records/:kind/:id', { schema: { params: RecordParams, response: { 200: RecordDetailReply } } }, async (request) => {
    const { kind, id } = request.params
    return ok(await detailOf(kind, id))
  })

  app.post('/records/:kind/:id/actions/:action', { schema: { params: ActionParams, body: ActionBody, response: { 200: RecordDetailReply } } }, async (request) => {
    const { kind, id, action } = request.params
    const run = (ACTIONS[kind] as Record<string, Run>)[action]
    let message: string
    try {
      message = await run(app, actorOf(request), id, request.body, app.clock())
    } catch (err) {
      if (err instanceof OpsError) throw fail(400, err.message)
      throw err
    }
    return ok(await detailOf(kind, id), message)
  })

  app.get('/audit', { schema: { querystring: OpsPageQuery, response: { 200: AuditPageReply } } }, async (request) => {
    const { page = 1, size = 20 } = request.query
    return ok(await recentAudit(app.db, page, size))
  })
}

export default async function opsConsoleRoutes(app: FastifyInstance) {
  await app.register(api, { prefix: '/ops/api' })
}
