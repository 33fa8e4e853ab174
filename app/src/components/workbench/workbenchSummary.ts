/** The workbench summary card's figures, read from the goods and selling-order lists. */
import { api_getProductsByMerchantId } from '@/utils/api/goods'
import { api_getSellOrderByMerchantId } from '@/utils/api/mineStore'
import type { Result } from '@/utils/http'

export interface Summary {
  /** goods on sale; null while unknown */
  onSale: number | null
  /** orders awaiting shipment; null while unknown */
  toShip: number | null
}

/**
 * The count of a list reply: its `total` over all pages (the list itself is one
 * page); the list's length only from a reply without a total.
 */
export function countOf(res: Result): number | null {
  if (!res.ok || !Array.isArray(res.data)) return null
  const total = typeof res.total === 'number' ? res.total : typeof res.total === 'string' && /^\d+$/.test(res.total) ? Number(res.total) : NaN
  return Number.isSafeInteger(total) && total >= 0 ? total : res.data.length
}

/** Both figures, each null when its query was refused or got no reply. */
export async function loadSummary(shopId: number): Promise<Summary> {
  const [goods, orders] = await Promise.all([
    api_getProductsByMerchantId({ shopId, publishStatus: 1 }).then(countOf),
    api_getSellOrderByMerchantId({ shopId, status: 1 }).then(countOf),
  ])
  return { onSale: goods, toShip: orders }
}
