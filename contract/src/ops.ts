/**
 * The operator console's endpoints (/ops/api): sign-in, the review queues, a
 * record with its history and the actions on it, the audit trail.
 */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { fields, id, int, oneOf, optional, pattern, text } from './fields.ts'

// ---- session ----

export const OpsSignInBody = fields({
  name: text('用户名', { max: 64, empty: '请输入用户名', tooLong: '用户名或密码错误' }),
  // a password is taken exactly as typed: no trimming
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(200, '用户名或密码错误'),
})

export const OPERATOR_ROLES = ['admin', 'operator'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const OpsSession = z.object({ token: z.string(), name: z.string(), role: z.enum(OPERATOR_ROLES), expiresAt: z.number() })
export type OpsSession = z.infer<typeof OpsSession>
export const OpsSessionReply = envelope(OpsSession)
export const OpsOperatorReply = envelope(z.object({ name: z.string(), role: z.enum(OPERATOR_ROLES) }))

// ---- queues ----

export const QUEUE_KEYS = ['shops', 'suppliers', 'goods', 'permits', 'shipments', 'refunds', 'feedback'] as const
export type QueueKey = (typeof QUEUE_KEYS)[number]


/** A console list page: `page` from 1, `size` 1–100, `q` a search term. */
export const OpsPageQuery = fields({
  page: optional(int('页码', 1, 100_000)),
  size: optional(int('每页条数', 1, 100)),
  q: optional(text('搜索内容', { max: 50, required: false }), { blank: true }),
})
export const QueueParams = fields({ key: oneOf('队列', QUEUE_KEYS, '没有这个队列') })

/** A calendar day in China time, "2026-03-02". */
const day = (label: string) => optional(pattern(label, /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, `${label}应为年-月-日`), { blank: true })

/**
 * What a queue lists: the records that wait ("waiting", the default), or those
 * decided one way or the other, narrowed by the day of the decision.
 */
export const QUEUE_STATES = {
  shops: ['waiting', 'approved', 'rejected'],
  suppliers: ['waiting', 'approved', 'rejected'],
  goods: ['waiting', 'approved', 'rejected'],
  permits: ['waiting', 'approved', 'rejected'],
  shipments: ['waiting', 'shipped'],
  refunds: ['waiting', 'finished', 'refused'],
  feedback: ['waiting', 'read', 'answered'],
} as const satisfies Record<QueueKey, readonly string[]>
export const QUEUE_STATE_KEYS = ['waiting', 'approved', 'rejected', 'shipped', 'finished', 'refused', 'read', 'answered'] as const
export type QueueState = (typeof QUEUE_STATE_KEYS)[number]

/** A queue in the menu: how many records wait, and the states its list can show (with their names). */
export const QueueCount = z.object({
  key: z.enum(QUEUE_KEYS),
  title: z.string(),
  count: z.number(),
  states: z.array(z.object({ key: z.enum(QUEUE_STATE_KEYS), title: z.string() })),
})
export type QueueCount = z.infer<typeof QueueCount>
export const QueueCountsReply = envelope(z.array(QueueCount))

export const QueueListQuery = OpsPageQuery.extend({
  state: optional(oneOf('状态', QUEUE_STATE_KEYS), { blank: true }),
  from: day('开始日期'),
  to: day('结束日期'),
})

/** The rows of each queue; the owner's number is null once the account is closed. */
// submitCount: how often the merchant sent the record again after a rejection (0 on its first round)
export const QUEUE_ROWS = {
  /** shops and supplier shops waiting for review */
  shops: z.object({
    id: z.number(),
    name: z.string(),
    contractName: z.string(),
    contractPhone: z.string(),
    ownerPhone: z.string().nullable(),
    place: z.string(),
    submittedAt: z.string(),
    submitCount: z.number(),
  }),
  goods: z.object({ id: z.number(), name: z.string(), price: z.number(), shopName: z.string(), ownerPhone: z.string().nullable(), submittedAt: z.string(), submitCount: z.number() }),
  permits: z.object({
    id: z.number(),
    name: z.string(),
    shopName: z.string(),
    shopType: z.number(),
    ownerPhone: z.string().nullable(),
    submittedAt: z.string(),
    submitCount: z.number(),
  }),
  shipments: z.object({
    id: z.number(),
    orderSn: z.string(),
    shopName: z.string(),
    receiver: z.string(),
    receiverPhone: z.string(),
    place: z.string(),
    payAmount: z.number(),
    paidAt: z.string(),
  }),
  refunds: z.object({
    id: z.number(),
    refundNo: z.string(),
    orderSn: z.string(),
    shopName: z.string(),
    buyerPhone: z.string().nullable(),
    refundFee: z.number(),
    reason: z.string(),
    requestedAt: z.string(),
  }),
  feedback: z.object({ id: z.number(), kind: z.string(), content: z.string(), phone: z.string().nullable(), pictures: z.number(), submittedAt: z.string() }),
}
export type QueueRows = { [K in keyof typeof QUEUE_ROWS]: z.infer<(typeof QUEUE_ROWS)[K]> }
export type QueueRow = QueueRows[keyof QueueRows]

/** a decided record also says how and when it was decided */
const decided = { state: z.string().optional(), decidedAt: z.string().optional() }
const queuePage = <T extends z.ZodObject>(row: T) => z.object({ total: z.number(), rows: z.array(row.extend(decided)) })
// no row of one queue fits another's schema, so each page is answered by its own
export const QueuePage = z.union([
  queuePage(QUEUE_ROWS.shops),
  queuePage(QUEUE_ROWS.goods),
  queuePage(QUEUE_ROWS.permits),
  queuePage(QUEUE_ROWS.shipments),
  queuePage(QUEUE_ROWS.refunds),
  queuePage(QUEUE_ROWS.feedback),
])
export type QueuePage = z.infer<typeof QueuePage>
export const QueuePageReply = envelope(QueuePage)

// ---- records ----

export const RECORD_KINDS = ['shop', 'goods', 'permit', 'subOrder', 'feedback'] as const
export type RecordKind = (typeof RECORD_KINDS)[number]

/** What may be done to each kind of record. */
export const RECORD_ACTIONS = {
  shop: ['approve', 'reject', 'reopen'],
  goods: ['approve', 'reject', 'reopen'],
  permit: ['approve', 'reject', 'reopen'],
  subOrder: ['ship', 'complete', 'finish-refund', 'refuse-refund'],
  feedback: ['read-feedback', 'answer-feedback'],
} as const satisfies Record<RecordKind, readonly string[]>
export type RecordAction<K extends RecordKind = RecordKind> = (typeof RECORD_ACTIONS)[K][number]

export const RecordParams = fields({ kind: oneOf('记录类型', RECORD_KINDS, '没有这类记录'), id: id('记录编号') })
export const ActionParams = RecordParams.extend({ action: text('操作', { max: 40 }) }).refine(
  (p) => (RECORD_ACTIONS[p.kind] as readonly string[]).includes(p.action),
  '不支持的操作',
)

/** Longest reason and carrier name an operator may enter. */
export const REASON_MAX = 200
export const CARRIER_MAX = 30
export const ANSWER_MAX = 500

export const ActionBody = fields({
  reason: optional(text('原因', { max: REASON_MAX, multiline: true, required: false })),
  carrier: optional(text('快递公司', { max: CARRIER_MAX, required: false })),
  trackingNo: optional(text('快递单号', { max: 40, required: false, tooLong: '快递单号应为4到40位字母或数字' })),
  answer: optional(text('回复', { max: ANSWER_MAX, multiline: true, required: false })),
})
export type ActionInput = z.output<typeof ActionBody>

/** One entry of the audit trail: who did what to which record, with the record before and after. */
export const AuditRecord = z.object({
  id: z.number(),
  /** how the record is named: an order by its number, a shop or goods item by its name */
  targetLabel: z.string(),
  actor: z.string(),
  action: z.string(),
  targetType: z.string(),
  targetId: z.number(),
  reason: z.string(),
  before: z.record(z.string(), z.unknown()),
  after: z.record(z.string(), z.unknown()),
  time: z.string(),
})
export type AuditRecord = z.infer<typeof AuditRecord>

/** A record as the console shows it: its fields, its pictures, its history, and what may be done now. */
export const RecordDetail = z.object({
  kind: z.enum(RECORD_KINDS),
  id: z.number(),
  title: z.string(),
  state: z.string(),
  fields: z.array(z.object({ label: z.string(), value: z.string() })),
  pictures: z.array(z.object({ label: z.string(), url: z.string() })),
  /** the goods lines of a sub-order */
  lines: z.array(z.object({ name: z.string(), pic: z.string(), price: z.number(), quantity: z.number() })).optional(),
  actions: z.array(z.string()),
  audit: z.array(AuditRecord),
})
export type RecordDetail = z.infer<typeof RecordDetail>
export const RecordDetailReply = envelope(RecordDetail)

export const AuditPage = z.object({ rows: z.array(AuditRecord), total: z.number() })
export type AuditPage = z.infer<typeof AuditPage>
export const AuditPageReply = envelope(AuditPage)

export const AuditQuery = OpsPageQuery.extend({
  actor: optional(text('操作人', { max: 32, required: false }), { blank: true }),
  kind: optional(oneOf('对象类型', [...RECORD_KINDS, 'operator'] as const), { blank: true }),
  target: optional(text('对象', { max: 40, required: false }), { blank: true }),
  from: day('开始日期'),
  to: day('结束日期'),
})

// ---- orders in every state ----

export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'completed', 'refunding', 'refunded', 'closed'] as const
export type OrderStateKey = (typeof ORDER_STATES)[number]

export const OpsOrderQuery = OpsPageQuery.extend({ state: optional(oneOf('订单状态', ORDER_STATES), { blank: true }) })

/** One sub-order (what one shop sells in an order) as the console's order search lists it. */
export const OpsOrderRow = z.object({
  id: z.number(),
  orderSn: z.string(),
  state: z.string(),
  shopName: z.string(),
  sellerPhone: z.string().nullable(),
  buyerPhone: z.string().nullable(),
  buyerShop: z.string(),
  payAmount: z.number(),
  createdAt: z.string(),
})
export type OpsOrderRow = z.infer<typeof OpsOrderRow>
export const OpsOrderPage = z.object({ total: z.number(), rows: z.array(OpsOrderRow) })
export const OpsOrderPageReply = envelope(OpsOrderPage)

// ---- merchants ----

export const MerchantQuery = fields({ q: text('手机号或店铺名称', { max: 50, empty: '请输入手机号或店铺名称' }) })
export const MerchantRow = z.object({ id: z.number(), phone: z.string().nullable(), nickname: z.string(), shops: z.array(z.string()), createdAt: z.string() })
export type MerchantRow = z.infer<typeof MerchantRow>
export const MerchantsReply = envelope(z.array(MerchantRow))
export const MerchantParams = fields({ id: id('商户编号') })

export const MerchantShop = z.object({ id: z.number(), name: z.string(), type: z.string(), state: z.string(), place: z.string() })
/** A message the service sent the merchant. */
export const MerchantMessage = z.object({ id: z.number(), title: z.string(), body: z.string(), read: z.boolean(), time: z.string() })
export const MerchantDetail = z.object({
  id: z.number(),
  phone: z.string().nullable(),
  nickname: z.string(),
  createdAt: z.string(),
  shops: z.array(MerchantShop),
  /** bought and sold, newest first */
  orders: z.array(OpsOrderRow.extend({ side: z.enum(['buyer', 'seller']) })),
  /** operators' decisions on the merchant's records, newest first */
  decisions: z.array(AuditRecord),
  messages: z.array(MerchantMessage),
})
export type MerchantDetail = z.infer<typeof MerchantDetail>
export const MerchantDetailReply = envelope(MerchantDetail)

// ---- operators (admins only) ----

export const OperatorRow = z.object({ id: z.number(), name: z.string(), role: z.enum(OPERATOR_ROLES), disabled: z.boolean(), locked: z.boolean(), createdAt: z.string() })
export type OperatorRow = z.infer<typeof OperatorRow>
export const OperatorsReply = envelope(z.array(OperatorRow))
export const NewOperatorBody = fields({
  name: pattern('操作员名称', /^[A-Za-z0-9_.-]{2,32}$/, '操作员名称应为2到32位字母、数字、点、下划线或短横线'),
  role: oneOf('角色', OPERATOR_ROLES),
})
export const OperatorParams = fields({ id: id('操作员编号') })
export const OperatorActionParams = OperatorParams.extend({ action: oneOf('操作', ['disable', 'enable'] as const, '不支持的操作') })
/** A generated password, shown once. */
export const OperatorPasswordReply = envelope(z.object({ name: z.string(), password: z.string() }))
