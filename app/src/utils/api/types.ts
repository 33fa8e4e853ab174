/** Records the service returns and screens hand to each other. Unlisted fields travel along unchanged. */
import type { GoodsRecord as WireGoodsRecord, PublicShopRecord, ShopRecord as WireShopRecord, SubOrder } from 'contract'

export type { AddressRecord, OrderRecord, ProductLine, SubOrder, UserInfo } from 'contract'

/** A goods record as the service sends it, with the fields the app adds while it travels between screens. */
export type GoodsRecord = WireGoodsRecord & {
  /** set by the goods card list when a card is tapped: the detail offers buying */
  isHome?: boolean
  regionName?: string
  wantNum?: number
}

/**
 * A shop record: the merchant's own as the service sends it (type 0 or absent:
 * the ordinary shop; 1: the supplier shop; status 0: under review), or the part
 * of another merchant's shop that the service shows.
 */
export type ShopRecord = { id: number } & Partial<WireShopRecord> & Partial<PublicShopRecord>

const ORDER_STATES: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待签收',
  3: '订单已完成',
  4: '退款中',
  5: '已退款',
  6: '已关闭',
}

/** The label of a state code; empty for a code outside the table. */
export const orderStateLabel = (status: unknown) => ORDER_STATES[Number(status)] ?? ''

/** A sub-order shown alone takes its order number from its first product line. */
export const subOrderSn = (s: Pick<SubOrder, 'products'>) => s.products?.[0]?.orderSn ?? ''
