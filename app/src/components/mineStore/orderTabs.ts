/**
 * The tab tables of the buying and the selling list, and where a tap on an order
 * leads (lists and order search). Targets are page paths with their query.
 */
import { formatDates } from '@/utils/formatDates'
import type { OrderRecord, ProductLine, SubOrder } from '@/utils/api/types'

export interface BuyTab {
  label: string
  idx: number
  status: number
}

export const BUY_TABS: BuyTab[] = [
  { label: '全部', idx: -1, status: -1 },
  { label: '待付款', idx: 0, status: 0 },
  { label: '待发货', idx: 1, status: 1 },
  { label: '待签收', idx: 2, status: 2 },
  { label: '退款/售后', idx: 3, status: 4 },
]

/** status sent and tab highlighted for a buying list idx; an unknown idx is "全部". */
export function buyTabOf(idx: number): { status: number; current: number } {
  const current = BUY_TABS.findIndex((t) => t.idx === idx)
  return current < 0 ? { status: -1, current: 0 } : { status: BUY_TABS[current].status, current }
}

export interface SellTab {
  label: string
  orderType: number
}

export const SELL_TABS: SellTab[] = [
  { label: '全部', orderType: -1 },
  { label: '待付款', orderType: 0 },
  { label: '待发货', orderType: 1 },
  { label: '待收货', orderType: 2 },
  { label: '退款/售后', orderType: 4 },
]

/** Tab highlighted for a selling orderType: 4 → 4, else orderType + 1 (unknown values: "全部"). */
export function sellCurrentOf(orderType: number): number {
  if (orderType === 4) return 4
  const c = orderType + 1
  return Number.isInteger(c) && c >= 0 && c <= 3 ? c : 0
}

export interface Target {
  path: string
  /** what the page address carries: the numbers that name the record */
  query: Record<string, unknown>
  /** the record handed over in memory, so the page draws at once */
  handed?: Record<string, unknown>
}

const FINISHED = 'subPackages/orderStatus/orderFinish'

/** The numbers that name a bought sub-order in a page address. */
const subKeys = (sub: SubOrder) => ({ orderSn: sub.products?.[0]?.orderSn ?? '', subOrderId: sub.id })

/** A tap on a product row of the buying list: the detail of that row's sub-order by its own state. */
export function buyingRowTarget(sub: SubOrder, line: ProductLine): Target | null {
  switch (sub.status) {
    case 0:
      return { path: 'subPackages/orderStatus/buyingAwaitPayment', query: { orderSn: sub.products?.[0]?.orderSn ?? '' } }
    case 1:
      return { path: 'subPackages/orderStatus/buyingAwaitSend', query: subKeys(sub), handed: { orderData: sub } }
    case 2:
      return { path: 'subPackages/orderStatus/buyingAwaitSignFor', query: subKeys(sub), handed: { orderData: sub } }
    case 3:
      return { path: FINISHED, query: { from: 'buying', ...subKeys(sub) }, handed: { orderData: sub } }
    case 4:
    case 5:
      return { path: 'subPackages/orderStatus/buyingAfterSale', query: { ...subKeys(sub), lineId: line.id }, handed: { products: line } }
    default:
      return null
  }
}

export type TapResult = Target | { toast: string } | null

/** A tap on a selling list card, by the first sub-order's state. */
export function sellingCardTarget(order: OrderRecord): TapResult {
  const status = order.subOrders?.[0]?.status
  const paths: Record<number, string> = { 0: 'sellingAwaitPayment', 1: 'sellingAwaitSend', 2: 'sellingAwaitSignFor' }
  const query = { orderSn: order.orderSn, shopId: order.subOrders?.[0]?.shopId }
  if (status !== undefined && paths[status]) return { path: `subPackages/orderStatus/${paths[status]}`, query, handed: { orderData: order } }
  if (status === 3) return { path: FINISHED, query: { from: 'selling', ...query }, handed: { orderData: order } }
  if (status === 4) return { toast: '暂时无法查看' }
  return null
}

/** State labels of the order search screen (5 and 6 have none there). */
const SEARCH_LABELS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待签收', 3: '订单已完成', 4: '退款/售后' }
export const searchLabel = (status: unknown) => SEARCH_LABELS[Number(status)] ?? ''

/** A tap on an order search result, always by the order's own number. */
export function searchTarget(order: OrderRecord): TapResult {
  const status = order.subOrders?.[0]?.status
  const paths: Record<number, string> = { 0: 'buyingAwaitPayment', 1: 'buyingAwaitSend', 2: 'buyingAwaitSignFor' }
  if (status !== undefined && paths[status]) return { path: `subPackages/orderStatus/${paths[status]}`, query: { orderSn: order.orderSn } }
  if (status === 3) return { path: FINISHED, query: { from: 'buying', orderSn: order.orderSn } }
  if (status === 4) return { toast: '暂时无法查看' }
  return null
}

/** Formats the times of a reply's orders for display, in place (createTime; gmtCreate and paymentTime of sub-orders). */
export function withDisplayTimes(list: OrderRecord[], { subOrders = true } = {}): OrderRecord[] {
  for (const o of list) {
    o.createTime = formatDates(o.createTime)
    if ('paymentTime' in o) o.paymentTime = formatDates(o.paymentTime)
    if ('gmtCreate' in o) o.gmtCreate = formatDates(o.gmtCreate)
    if (subOrders)
      for (const s of o.subOrders ?? []) {
        s.gmtCreate = formatDates(s.gmtCreate)
        s.paymentTime = formatDates(s.paymentTime)
      }
  }
  return list
}

/** The list in a reply's data, or an empty list. */
export const listOf = (data: unknown): OrderRecord[] => (Array.isArray(data) ? (data as OrderRecord[]) : [])
