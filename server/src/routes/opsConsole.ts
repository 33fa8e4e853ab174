/**
 * The operator console's endpoints under /ops/api. They take only operator
 * sessions (`Authorization: Bearer <token>` from the console's sign-in), never a
 * merchant's token; the actions are the same service calls as `npm run ops`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { MSG, fail, ok } from '../http/envelope.ts'
import { fields, id, int, oneOf, optional, parse, text } from '../http/validate.ts'
import { CARRIER_MAX, REASON_MAX, markFeedbackRead, reviewGoods, reviewPermit, reviewShop, settleRefund, shipOrder } from '../ops-service/actions.ts'
import { recentAudit, type Actor } from '../ops-service/audit.ts'
import { OpsError } from '../ops-service/errors.ts'
import { operatorForToken, signInOperator, signOutOperator, LOCK_MS, type SignedInOperator } from '../ops-service/operators.ts'
import { countHit, peekHits } from '../repos/rateCounters.ts'
import { QUEUE_KEYS, QUEUE_TITLES, RECORD_KINDS, queueCounts, queuePage, recordDetail, type RecordKind } from '../ops-service/queues.ts'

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

const SignIn = fields({
  name: text('用户名', { max: 64, empty: '请输入用户名', tooLong: '用户名或密码错误' }),
  // a password is taken exactly as typed: no trimming
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(200, '用户名或密码错误'),
})
const PageQuery = fields({
  page: optional(int('页码', 1, 100_000)),
  size: optional(int('每页条数', 1, 100)),
  q: optional(text('搜索内容', { max: 50, required: false }), { blank: true }),
})
const QueueParams = fields({ key: oneOf('队列', QUEUE_KEYS, '没有这个队列') })
const RecordParams = fields({ kind: oneOf('记录类型', RECORD_KINDS, '没有这类记录'), id: id('记录编号') })
const ActionParams = fields({ kind: oneOf('记录类型', RECORD_KINDS, '没有这类记录'), id: id('记录编号'), action: text('操作', { max: 40 }) })
const ActionBody = fields({
  reason: optional(text('原因', { max: REASON_MAX, multiline: true, required: false })),
  carrier: optional(text('快递公司', { max: CARRIER_MAX, required: false })),
  trackingNo: optional(text('快递单号', { max: 40, required: false, tooLong: '快递单号应为4到40位字母或数字' })),
})
type ActionBody = z.output<typeof ActionBody>

/** Failed sign-ins one client may make in a window, whatever names it tries. */
export const CLIENT_FAILURES = 30
export const CLIENT_WINDOW_MS = 15 * 60_000

type Run = (app: FastifyInstance, actor: Actor, id: number, body: ActionBody, now: number) => Promise<string>

/** What each kind of record can have done to it. */
const ACTIONS: Record<RecordKind, Record<string, Run>> = {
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

async function api(app: FastifyInstance) {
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

  app.post('/session', { config: { operatorPublic: true } }, async (request) => {
    const { name, password } = parse(SignIn, request.body ?? {})
    const now = app.clock()
    // besides the lock of each name, a client that keeps failing (trying many names) is held off
    const clientKey = `ops-sign-in:${request.ip}`
    if ((await peekHits(app.db, clientKey, now)).count >= CLIENT_FAILURES) throw fail(429, '登录尝试过于频繁，请稍后再试')
    const r = await signInOperator(app.db, name, password, now)
    if (!r.ok) await countHit(app.db, clientKey, CLIENT_WINDOW_MS, now)
    if (!r.ok) throw r.locked ? fail(429, `密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试`) : fail(401, '用户名或密码错误')
    return ok({ token: r.token, name: r.operator.name, expiresAt: r.expiresAt }, '登录成功')
  })

  app.get('/session', async (request) => ok({ name: request.operator.name }))

  app.delete('/session', async (request) => {
    await signOutOperator(app.db, bearer(request))
    return ok(null, '已退出登录')
  })

  app.get('/queues', async () => {
    const counts = await queueCounts(app.db)
    return ok(QUEUE_KEYS.map((key) => ({ key, title: QUEUE_TITLES[key], count: counts[key] })))
  })

  app.get('/queues/:key', async (request) => {
    const { key } = parse(QueueParams, request.params)
    const { page = 1, size = 20, q } = parse(PageQuery, request.query ?? {})
    return ok(await queuePage(app.db, key, { page, size, q }))
  })

  app.get('/records/:kind/:id', async (request) => {
    const { kind, id } = parse(RecordParams, request.params)
    const detail = await recordDetail(app.db, kind, id, link)
    if (!detail) throw fail(404, '记录不存在')
    return ok(detail)
  })

  app.post('/records/:kind/:id/actions/:action', async (request) => {
    const { kind, id, action } = parse(ActionParams, request.params)
    const run = Object.hasOwn(ACTIONS[kind], action) ? ACTIONS[kind][action] : undefined
    if (!run) throw fail(400, '不支持的操作')
    const body = parse(ActionBody, request.body ?? {})
    let message: string
    try {
      message = await run(app, actorOf(request), id, body, app.clock())
    } catch (err) {
      if (err instanceof OpsError) throw fail(400, err.message)
      throw err
    }
    return ok(await recordDetail(app.db, kind, id, link), message)
  })

  app.get('/audit', async (request) => {
    const { page = 1, size = 20 } = parse(PageQuery, request.query ?? {})
    return ok(await recentAudit(app.db, page, size))
  })
}

export default async function opsConsoleRoutes(app: FastifyInstance) {
  await app.register(api, { prefix: '/ops/api' })
}
