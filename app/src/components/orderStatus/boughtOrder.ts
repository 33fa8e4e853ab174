/** A bought order looked up by its number, for the buyer's detail screens. */
import { api_getBuyOrderByMerchantId, api_getSellOrderByMerchantId } from '@/utils/api/mineStore'
import type { OrderRecord, SubOrder } from '@/utils/api/types'
import { listOf, withDisplayTimes } from '@/components/mineStore/orderTabs'
import { dataOf } from '@/composables/useLoad'

/**
 * The first order the buying list answers for `orderSn` in `status`, its times
 * formatted for display; null when the list has none. Throws when the list
 * did not arrive (refused, failed, no reply): that is no answer about the order.
 */
export async function fetchBoughtOrder(orderSn: string, status: number): Promise<OrderRecord | null> {
  const o = listOf(dataOf(await api_getBuyOrderByMerchantId({ searchTerm: orderSn, status })))[0]
  return o ? withDisplayTimes([o])[0] : null
}

/** What a detail screen shows for an order number the list does not hold. */
export const ORDER_MISSING = '未找到该订单'

/** A bought sub-order by its order number and its own id (any state); null when the merchant has none such. */
export async function fetchBoughtSubOrder(orderSn: string, subOrderId: string): Promise<SubOrder | null> {
  const o = await fetchBoughtOrder(orderSn, -1)
  return (o?.orderSn === orderSn && o.subOrders.find((s) => String(s.id) === subOrderId)) || null
}

/** An order the shop `shopId` sold (its own sub-orders only, any state); null when it sold none such. */
export async function fetchSoldOrder(orderSn: string, shopId: string): Promise<OrderRecord | null> {
  const list = listOf(dataOf(await api_getSellOrderByMerchantId({ shopId: Number(shopId), searchTerm: orderSn, status: -1 })))
  const o = list.find((r) => r.orderSn === orderSn)
  return o ? withDisplayTimes([o])[0] : null
}
