/** A bought order looked up by its number, for the buyer's detail screens. */
import { api_getBuyOrderByMerchantId } from '@/utils/api/mineStore'
import type { OrderRecord } from '@/utils/api/types'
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
