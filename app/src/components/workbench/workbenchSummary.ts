/** The workbench summary card's figures, read from the goods and selling-order lists. */
import { api_getProductsByMerchantId } from '@/utils/api/goods'
import { api_getSellOrderByMerchantId } from '@/utils/api/mineStore'

export interface Summary {
  /** goods on sale; null while unknown */
  onSale: number | null
  /** orders awaiting shipment; null while unknown */
  toShip: number | null
}

const lengthOf = (res: { code: number; data?: unknown }) => (res.code === 200 && Array.isArray(res.data) ? res.data.length : null)

/** Both figures, each null when its query was refused or got no reply. */
export async function loadSummary(shopId: number): Promise<Summary> {
  const [goods, orders] = await Promise.all([
    api_getProductsByMerchantId({ shopId, publishStatus: 1 }).then(lengthOf, () => null),
    api_getSellOrderByMerchantId({ shopId, status: 1 }).then(lengthOf, () => null),
  ])
  return { onSale: goods, toShip: orders }
}
