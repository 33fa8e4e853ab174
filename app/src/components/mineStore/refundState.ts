/** The refund-state screen without the screen: which sub-order it is for, and its rows from the service's refund record. */
import type { RefundRecord } from 'contract'
import { money } from '@/components/orderStatus/orderRules'
import { readRecord } from '@/utils/handoff'
import { refundSubOrderId } from './refundRules'


/**
 * The sub-order id of the page address: `subOrderId`, or the record handed over
 * as `products` (a product line) or `orderData` (a sub-order or an order). Null
 * when none names a usable id.
 */
export function subOrderIdOf(query: Record<string, string | undefined>): number | null {
  let id: unknown = query.subOrderId
  if (id === undefined && query.products !== undefined) {
    const r = readRecord<{ subOrderId?: unknown }>(query, 'products')
    id = r.ok ? r.value.subOrderId : undefined
  } else if (id === undefined && query.orderData !== undefined) {
    const r = readRecord(query, 'orderData')
    id = r.ok ? refundSubOrderId(r.value) : undefined
  }
  const n = Number(id)
  return Number.isInteger(n) && n > 0 ? n : null
}

/** The refund is still being handled. */
export const isOpenRefund = (r: Pick<RefundRecord, 'refundStatus'>) => r.refundStatus === '退款中'

export const refundPics = (r: Pick<RefundRecord, 'supplementaryReasonPics'>) => r.supplementaryReasonPics.split(',').filter(Boolean)

export function refundRows(r: Pick<RefundRecord, 'refundFee' | 'reason' | 'requestTime' | 'finishTime' | 'refundNo'>) {
  return [
    { title: '退款金额', value: money(r.refundFee) },
    { title: '退款原因', value: r.reason || '无' },
    { title: '申请时间', value: r.requestTime },
    ...(r.finishTime ? [{ title: '完成时间', value: r.finishTime }] : []),
    { title: '退款编码', value: r.refundNo },
  ]
}
