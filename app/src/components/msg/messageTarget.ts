/**
 * Where a message leads: the screen of the record it is about. Some records are
 * opened at once by their ids; an order or a sale is looked up first, because
 * the screen that shows it depends on the state it is in now, not on the state
 * it was in when the message was written.
 */
import type { MessageRecord } from 'contract'

type Target = { path: string; query: Record<string, unknown> }

export type MessagePlan =
  | { kind: 'open'; target: Target }
  /** the bought order, found by its number, opened where its state leads */
  | { kind: 'boughtOrder'; orderSn: string }
  /** the sold order of that shop, found by its number */
  | { kind: 'soldOrder'; orderSn: string; shopId: number }
  /** the merchant's own shop, read fresh, on its data screen */
  | { kind: 'shopData'; shopId: number }
  | { kind: 'none' }

const open = (path: string, query: Record<string, unknown> = {}): MessagePlan => ({ kind: 'open', target: { path, query } })

/** Goods management tabs (see GOODS_TABS): 已上架 and 驳回. */
const GOODS_TAB = { onSale: 0, rejected: 3 } as const

export function messagePlan(m: Pick<MessageRecord, 'kind' | 'subjectType' | 'subjectId' | 'orderSn' | 'shopId'>): MessagePlan {
  switch (m.subjectType) {
    case 'order':
      return m.orderSn ? { kind: 'boughtOrder', orderSn: m.orderSn } : { kind: 'none' }
    case 'sale':
      return m.orderSn && m.shopId ? { kind: 'soldOrder', orderSn: m.orderSn, shopId: m.shopId } : { kind: 'none' }
    case 'refund':
      return open('subPackages/mineStore/refund/refundState', { subOrderId: m.subjectId })
    case 'shop':
      if (m.kind === 'supplierRejected') return open('subPackages/home/supplierAuth/supplierAuth1', { resubmit: 1 })
      if (m.kind === 'supplierApproved') return open('subPackages/workbench/workbench', { superShopId: m.subjectId })
      return { kind: 'shopData', shopId: m.subjectId }
    case 'permit':
      return open('subPackages/mineStore/manage/qualification', { shopId: m.subjectId })
    case 'goods':
      return m.shopId ? open('subPackages/mineStore/manage/goods', { shopId: m.shopId, tab: m.kind === 'goodsRejected' ? GOODS_TAB.rejected : GOODS_TAB.onSale }) : { kind: 'none' }
    case 'withdrawal':
      return open('subPackages/mineStore/manage/cashDetail')
    default:
      return { kind: 'none' }
  }
}
