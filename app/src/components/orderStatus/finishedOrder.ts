/**
 * What the completed-order screen shows, from the record it was opened with: a
 * bought sub-order (buying list), a bought order looked up by number (order
 * search) or a sold order (selling list).
 */
import { subOrderSn, type OrderRecord, type ProductLine, type SubOrder } from '@/utils/api/types'
import type { InfoRow } from './InfoRows.vue'
import { allLines, discount, money, payTypeText } from './orderRules'

export interface FinishedView {
  /** the order to buy again; 0 when unknown */
  orderId: number
  goods: ProductLine[]
  amounts: InfoRow[]
  facts: InfoRow[]
}

const isWholeOrder = (r: Partial<OrderRecord> | Partial<SubOrder>): r is Partial<OrderRecord> => Array.isArray((r as OrderRecord).subOrders)

/** The rows of the screen for a whole order or a sub-order shown alone. */
export function finishedView(record: Partial<OrderRecord> | Partial<SubOrder>): FinishedView {
  let orderId: number
  let goods: ProductLine[]
  let orderSn: string
  let deliverySn: string
  let deliveryCompany: string
  let createTime: string
  if (isWholeOrder(record)) {
    const subs = record.subOrders ?? []
    orderId = Number(record.id) || 0
    goods = allLines({ subOrders: subs })
    orderSn = record.orderSn ?? ''
    const shipped = subs.find((s) => s.deliverySn)
    deliverySn = shipped?.deliverySn ?? ''
    deliveryCompany = shipped?.deliveryCompany ?? ''
    createTime = record.createTime ?? ''
  } else {
    orderId = Number(record.orderId) || 0
    goods = record.products ?? []
    orderSn = subOrderSn({ products: goods })
    deliverySn = record.deliverySn ?? ''
    deliveryCompany = record.deliveryCompany ?? ''
    createTime = record.gmtCreate ?? ''
  }
  return {
    orderId,
    goods,
    amounts: [
      { label: '产品售价', value: money(record.totalAmount) },
      { label: '平台补款', value: discount(record) },
      { label: '实际收款', value: money(record.payAmount), strong: true },
    ],
    facts: [
      { label: '订单编号', value: orderSn, copy: true },
      ...(deliveryCompany ? [{ label: '快递公司', value: deliveryCompany }] : []),
      { label: '快递编号', value: deliverySn },
      { label: '支付方式', value: payTypeText(record.payType) },
      // the marketplace issues no invoices yet
      { label: '发票类型', value: '不开发票' },
      { label: '下单时间', value: createTime },
      { label: '支付时间', value: record.paymentTime ?? '' },
    ],
  }
}
