/**
 * Goods management (built like useCheckout): a shop's goods under the chosen
 * state tab, a page at a time as the merchant scrolls.
 */
import { ref } from 'vue'
import type { Query } from '@/platform/nav/url'
import { api_getProductsByMerchantId } from '@/utils/api/goods'
import type { GoodsRecord } from '@/utils/api/types'
import { formatDates } from '@/utils/formatDates'
import { pageFields, pageFromList, usePagedList } from '@/composables/usePagedList'
import { GOODS_TABS, goodsQuery } from './goodsTabs'

export function useGoodsManagement() {
  const shopId = ref(NaN)
  /** index into GOODS_TABS */
  const active = ref(0)

  /** the first request keeps its old shape */
  const goods = usePagedList<GoodsRecord>({
    pageSize: 20,
    fetchPage: async (pageNum, pageSize) =>
      pageFromList<GoodsRecord>(
        await api_getProductsByMerchantId({ ...goodsQuery(shopId.value, GOODS_TABS[active.value]), ...pageFields(pageNum, pageSize) }),
        (rows) => rows.map((g) => ({ ...g, gmtCreate: formatDates(g.gmtCreate) })),
      ),
  })

  return {
    active,
    goods,
    /** onLoad: the shop and the tab to show first (a message about rejected goods opens 驳回); the list asks for its first page itself once it is drawn */
    start(query: Query) {
      shopId.value = Number(query.shopId)
      const tab = Number(query.tab)
      if (Number.isInteger(tab) && tab >= 0 && tab < GOODS_TABS.length) active.value = tab
    },
    /** another tab: its list from the first page */
    tabChanged: () => void goods.reload(),
  }
}
