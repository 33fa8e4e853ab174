/**
 * The supplier screens' data (built like useCheckout): all supplier shops a
 * page at a time, and one supplier shop with its goods on sale.
 */
import { ref } from 'vue'
import type { Query } from '@/platform/nav/url'
import { api_getProductsByMerchantId } from '@/utils/api/goods'
import { api_getShops, api_getSuperShops } from '@/utils/api/home'
import type { GoodsRecord, ShopRecord } from '@/utils/api/types'
import { withDisplayFields } from '@/components/home/goodsDisplay'
import { dataOf, useLoad } from '@/composables/useLoad'
import { pageFields, pageFromList, pageFromReply, usePagedList } from '@/composables/usePagedList'

/** All supplier shops, 15 per page. */
export function useSupplierList() {
  return usePagedList<ShopRecord>({
    pageSize: 15,
    async fetchPage(pageNum, pageSize) {
      const res = await api_getSuperShops({ pageNum, pageSize })
      return res.ok ? pageFromReply<ShopRecord>(res.data) : null
    },
  })
}

/** One supplier shop: its head as one load, its goods on sale a page at a time as the merchant scrolls. */
export function useSupplierShop() {
  const shopId = ref<number>()
  /** the page address named no shop */
  const broken = ref(false)

  /** the shop's icon and name; a failed lookup shows its retry in the header's place (null: no such shop) */
  const shop = useLoad<Partial<ShopRecord> | null>({
    fetch: async () => {
      const list = dataOf(await api_getShops([shopId.value!]))
      return (Array.isArray(list) ? (list[0] as Partial<ShopRecord> | undefined) : undefined) ?? null
    },
  })

  /** the first request keeps its old shape */
  const goods = usePagedList<GoodsRecord>({
    pageSize: 20,
    fetchPage: async (pageNum, pageSize) =>
      shopId.value === undefined
        ? null
        : pageFromList<GoodsRecord>(await api_getProductsByMerchantId({ shopId: shopId.value, publishStatus: 1, ...pageFields(pageNum, pageSize) }), (rows) =>
            rows.map((g) => withDisplayFields(g)),
          ),
  })

  /** onLoad: the shop named by the page address; the list asks for its first page itself once it is drawn */
  function start(query: Query) {
    const id = Number(query.shopId)
    if (!Number.isInteger(id) || id <= 0) {
      broken.value = true
      return
    }
    shopId.value = id
    void shop.load()
  }

  return { shopId, broken, shop, goods, start }
}
