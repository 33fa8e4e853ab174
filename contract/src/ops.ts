/**
 * The operator console's endpoints (/ops/api): sign-in, the review queues, a
 * record with its history and the actions on it, the audit trail.
 */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { fields, id, int, oneOf, optional, text } from './fields.ts'

// ---- session ----

export const OpsSignInBody = fields({
  name: text('用户名', { max: 64, empty: '请输入用户名', tooLong: '用户名或密码错误' }),
  // a password is taken exactly as typed: no trimming
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(200, '用户名或密码错误'),
})

export const OpsSession = z.object({ token: z.string(), name: z.string(), expiresAt: z.number() })
export type OpsSession = z.infer<typeof OpsSession>
export const OpsSessionReply = envelope(OpsSession)
export const OpsOperatorReply = envelope(z.object({ name: z.string() }))

// ---- queues ----

export const QUEUE_KEYS = ['shops', 'suppliers', 'goods', 'permits', 'shipments', 'refunds', 'feedback'] as const
export type QueueKey = (typeof QUEUE_KEYS)[number]

export const QueueCount = z.object({ key: z.enum(QUEUE_KEYS), title: z.string(), count: z.number() })
export type QueueCount = z.infer<typeof QueueCount>
export const QueueCountsReply = envelope(z.array(QueueCount))

/** A console list page: `page` from 1, `size` 1–100, `q` a search term. */
export const OpsPageQuery = fields({
  page: optional(int('页码', 1, 100_000)),
  size: optional(int('每页条数', 1, 100)),
  q: optional(text('搜索内容', { max: 50, required: false }), { blank: true }),
})
export const QueueParams = fields({ key: oneOf('队列', QUEUE_KEYS, '没有这个队列') })

/** The rows of each queue; the owner's number is null once the account is closed. */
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
  }),
  goods: z.object({ id: z.number(), name: z.string(), price: z.number(), shopName: z.string(), ownerPhone: z.string().nullable(), submittedAt: z.string() }),
  permits: z.object({ id: z.number(), name: z.string(), shopName: z.string(), shopType: z.number(), ownerPhone: z.string().nullable(), submittedAt: z.string() }),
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

const queuePage = <T extends z.ZodType>(row: T) => z.object({ total: z.number(), rows: z.array(row) })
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
  shop: ['approve', 'reject'],
  goods: ['approve', 'reject'],
  permit: ['approve', 'reject'],
  subOrder: ['ship', 'finish-refund', 'refuse-refund'],
  feedback: ['read-feedback'],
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

export const ActionBody = fields({
  reason: optional(text('原因', { max: REASON_MAX, multiline: true, required: false })),
  carrier: optional(text('快递公司', { max: CARRIER_MAX, required: false })),
  trackingNo: optional(text('快递单号', { max: 40, required: false, tooLong: '快递单号应为4到40位字母或数字' })),
})
export type ActionInput = z.output<typeof ActionBody>

/** One entry of the audit trail: who did what to which record, with the record before and after. */
export const AuditRecord = z.object({
  id: z.number(),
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
