/**
 * The supplier workbench's data (built like useCheckout): the merchant's
 * ordinary shop for the header, as one load with its failed state and retry,
 * and the summary card's figures for the supplier shop the page address names.
 */
import { ref } from 'vue'
import { buildUrl, navigateTo } from '@/platform/nav'
import type { Query } from '@/platform/nav/url'
import { fetchOrdinaryShop } from '@/utils/api/common'
import { useLoad } from '@/composables/useLoad'
import { loadSummary, type Summary } from './workbenchSummary'

export function useWorkbench() {
  const shop = useLoad({ fetch: fetchOrdinaryShop })
  /** null until the page address was read */
  const superShopId = ref<number | null>(null)
  /** each figure stays null (shown as --) while unknown */
  const summary = ref<Summary>({ onSale: null, toShip: null })

  async function loadFigures() {
    const id = superShopId.value
    if (id !== null && Number.isFinite(id)) summary.value = await loadSummary(id)
  }

  return {
    shop,
    superShopId,
    summary,
    /** onLoad: the supplier shop of the page address; the header's shop and the figures are asked for */
    start(query: Query) {
      superShopId.value = Number(query.superShopId)
      void shop.load()
      void loadFigures()
    },
    /** The header's tap: the profile of the shop that arrived, nothing before. */
    openProfile() {
      if (!shop.loaded.value) return
      void navigateTo(buildUrl('subPackages/workbench/supplierData', { shopId: shop.data.value?.id }), { shopData: shop.data.value ?? {} })
    },
  }
}
