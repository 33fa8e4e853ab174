/** The refund screen's amount field and request body. */
import type { OrderRecord, SubOrder } from '@/utils/api/types'
import { yuan2 } from '@/utils/amount'

/**
 * refundFee from the amount field: the text after the first "￥" (up to any
 * further "￥") read as a number. Empty text gives 0; a text that is no number,
 * or a field without "￥", gives null.
 */
export function refundFeeOf(field: string): number | null {
  const at = field.indexOf('￥')
  if (at < 0) return null
  const text = field.slice(at + 1).split('￥')[0].trim()
  if (text === '') return 0
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null
  return Number(text)
}

/** The field's first text: "￥" and the paid amount. */
export const initialFeeField = (orderData: { payAmount?: unknown }) => `￥${orderData.payAmount ?? ''}`

/** The sub-order a refund is for: the first of an order, or the record itself when it is a sub-order. */
export const refundSubOrderId = (orderData: Partial<OrderRecord> | Partial<SubOrder>) =>
  Array.isArray((orderData as OrderRecord).subOrders) ? (orderData as OrderRecord).subOrders[0]?.id : (orderData as SubOrder).id

/** The sub-orders shown on the refund screen. */
export const refundSubOrders = (orderData: Partial<OrderRecord> | Partial<SubOrder>): Partial<SubOrder>[] =>
  Array.isArray((orderData as OrderRecord).subOrders) ? (orderData as OrderRecord).subOrders : [orderData as SubOrder]

/** State row of a sub-order on the refund screen. */
export const REFUND_STATE_ROWS: Record<number, [string, string]> = {
  0: ['待付款', '订单尚未付款'],
  1: ['待发货', '商家尚未发货'],
  2: ['待签收', '商品运输中'],
  3: ['已完成', '订单已签收'],
  4: ['退款中', '退款申请处理中'],
}

export interface RefundInput {
  orderData: Partial<OrderRecord> | Partial<SubOrder>
  reason: string
  feeField: string
  supplementaryReason: string
  pics: string[]
  refundWay: string
}

export const refundBody = (i: RefundInput) => ({
  subOrderId: refundSubOrderId(i.orderData),
  reason: i.reason,
  refundFee: refundFeeOf(i.feeField),
  supplementaryReason: i.supplementaryReason,
  supplementaryReasonPics: i.pics.join(','),
  refundWay: i.refundWay,
})

export const yen = (v: unknown) => `¥${yuan2(v)}`
