/**
 * The merchant's messages: what the service tells a merchant about its records
 * (an order paid or shipped, a refund, a decision with its reason). The notices
 * tab lists them; each names the record it is about so the app can open it.
 */
import { z } from 'zod'
import { Done, envelope, paged, pageFields } from './envelope.ts'
import { fields, id } from './fields.ts'
import type { SwitchKey } from './member.ts'

/**
 * Every kind of message and the notification switch that decides whether it
 * counts towards the notices tab's badge.
 */
export const MESSAGE_KINDS = {
  orderPaid: 'orderTrade',
  orderShipped: 'orderTrade',
  orderCompleted: 'orderTrade',
  refundRequested: 'orderTrade',
  refundSettled: 'orderTrade',
  refundRefused: 'orderTrade',
  withdrawalPaid: 'rightsNotice',
  withdrawalRefused: 'rightsNotice',
  shopApproved: 'serviceNotice',
  shopRejected: 'serviceNotice',
  supplierApproved: 'serviceNotice',
  supplierRejected: 'serviceNotice',
  permitApproved: 'serviceNotice',
  permitRejected: 'serviceNotice',
  goodsApproved: 'serviceNotice',
  goodsRejected: 'serviceNotice',
  feedbackAnswered: 'serviceNotice',
} as const satisfies Record<string, SwitchKey>
export type MessageKind = keyof typeof MESSAGE_KINDS
export const MESSAGE_KIND_NAMES = Object.keys(MESSAGE_KINDS) as MessageKind[]

/**
 * The record a message is about, with subjectId its id: `order` (an order the
 * merchant bought, orderSn its number), `sale` (a sub-order the merchant's shop
 * sells, orderSn the order's number), `refund` (the refunded sub-order, orderSn
 * the order's number), `shop` (its licences are decided with it), `permit`
 * (subjectId the shop),
 * `goods`, `withdrawal`, `feedback`.
 */
export const MESSAGE_SUBJECTS = ['order', 'sale', 'refund', 'shop', 'permit', 'goods', 'withdrawal', 'feedback'] as const
export type MessageSubject = (typeof MESSAGE_SUBJECTS)[number]

export const MessageRecord = z.object({
  id: z.number(),
  kind: z.enum(MESSAGE_KIND_NAMES as [MessageKind, ...MessageKind[]]),
  title: z.string(),
  body: z.string(),
  subjectType: z.enum(MESSAGE_SUBJECTS),
  subjectId: z.number(),
  /** order number of an order or refund message, else '' */
  orderSn: z.string(),
  /** the shop the record belongs to (a goods item's, the selling shop of a sale or refund, the shop itself), 0 for none */
  shopId: z.number(),
  read: z.boolean(),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: z.string(),
})
export type MessageRecord = z.infer<typeof MessageRecord>

export const MessagePageQuery = fields(pageFields)
export const MessagePageReply = paged(MessageRecord)

/** Unread messages: `badge` counts those of kinds whose switch is on, `total` all of them. */
export const UnreadCount = z.object({ badge: z.number(), total: z.number() })
export type UnreadCount = z.infer<typeof UnreadCount>
export const UnreadCountReply = envelope(UnreadCount)

export const MessageIdParams = fields({ id: id('消息编号') })
export const MessageReadReply = Done
