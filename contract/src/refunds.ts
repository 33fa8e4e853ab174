/** Refunds of paid sub-orders. */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { amount, fields, id, oneOf, optional, text } from './fields.ts'

export const REFUND_WAYS = ['REFUND_ONLY', 'RETURN_REFUND'] as const

/** An optional text; absent and null are empty. */
const note = (label: string, max: number, tooLong: string, multiline = false) =>
  optional(text(label, { max, required: false, tooLong, multiline }), { blank: true }).transform((v) => v ?? '')

export const RefundBody = fields({
  subOrderId: id('订单编号'),
  reason: note('退款原因', 200, '退款原因最多200字'),
  refundFee: amount('退款金额', '请输入正确的退款金额'),
  supplementaryReason: note('补充描述', 200, '补充描述最多200字', true),
  /** evidence pictures the buyer uploaded, joined by "," */
  supplementaryReasonPics: note('凭证图片', 2000, '凭证图片过多'),
  refundWay: oneOf('退款方式', REFUND_WAYS, '请选择退款方式'),
})
export const RefundTicket = z.object({ refundNo: z.string() })
export type RefundTicket = z.infer<typeof RefundTicket>
export const RefundTicketReply = envelope(RefundTicket)

export const RefundInfoQuery = fields({ subOrderId: id('订单编号') })

export const RefundRecord = z.object({
  id: z.number(),
  subOrderId: z.number(),
  refundNo: z.string(),
  refundWay: z.string(),
  /** 退款中, 退款成功 or 退款被拒绝 */
  refundStatus: z.string(),
  refuseReason: z.string(),
  refundFee: z.number(),
  reason: z.string(),
  supplementaryReason: z.string(),
  /** signed links of the evidence pictures, joined by "," */
  supplementaryReasonPics: z.string(),
  requestTime: z.string(),
  finishTime: z.string(),
})
export type RefundRecord = z.infer<typeof RefundRecord>
/** null: the sub-order has no refund */
export const RefundInfoReply = envelope(RefundRecord.nullable())
