/** The supplier profile screen's shop: the copy the workbench handed over, replaced by the service's (by `shopId`). */
import { ref } from 'vue'
import type { Query } from '@/platform/nav/url'
import { fetchOwnShop } from '@/utils/api/common'
import type { ShopRecord } from '@/utils/api/types'
import { HANDOFF_ERROR, isRecordId, readRecord, SHOP_MISSING } from '@/utils/handoff'

export function useSupplierData() {
  const shop = ref<ShopRecord | null>(null)
  const error = ref('')
  async function start(query: Query) {
    const r = readRecord<ShopRecord>(query, 'shopData')
    if (r.ok) shop.value = r.value
    if (!isRecordId(query.shopId)) {
      if (!r.ok) error.value = r.error
      return
    }
    try {
      const fresh = await fetchOwnShop(query.shopId)
      if (fresh) shop.value = fresh
      else error.value = SHOP_MISSING
    } catch (e) {
      // no answer: the handed copy stays; without one the screen says it could not be read
      if (!r.ok) error.value = e instanceof Error && e.message ? e.message : HANDOFF_ERROR
    }
  }
  return { shop, error, start }
}
