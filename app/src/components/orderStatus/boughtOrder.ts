/** A bought order looked up by its number, for the buyer's detail screens. */
import { api_getBuyOrderByMerchantId } from '@/utils/api/mineStore'
import type { OrderRecord } from '@/utils/api/types'
import { listOf, withDisplayTimes } from '@/components/mineStore/orderTabs'

/**
 * The first order the buying list answers for `orderSn` in `status`, its times
 * formatted for display; null on any other code, an empty reply or no reply
 * (the request layer has said so).
 */
export async function firstBoughtOrder(orderSn: string, status: number): Promise<OrderRecord | null> {
  try {
    const res = await api_getBuyOrderByMerchantId({ searchTerm: orderSn, status })
    const o = listOf(res.data)[0]
    if (res.code !== 200 || !o) return null
    return withDisplayTimes([o])[0]
  } catch {
    return null
  }
}
