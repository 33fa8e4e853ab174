/**
 * The category tab's data (built like useCheckout): the two-level tree as one
 * load, and the goods of a subcategory handed to the results screen.
 */
import { ports } from '@/platform'
import { buildUrl, navigateTo } from '@/platform/nav'
import { api_getProductCategories } from '@/utils/api/goods'
import { categoryGoods } from '@/components/home/searchGoods'
import { dataOf, useLoad } from '@/composables/useLoad'
import type { Category, SubCategory } from './category'

export function useClassify() {
  /** the category tree; a failed request is the failed state with its retry, not an empty tree */
  const categories = useLoad<Category[]>({
    fetch: async () => {
      const d = dataOf(await api_getProductCategories())
      return Array.isArray(d) ? d : []
    },
  })

  /** Opens the results screen with the subcategory's goods; none is a toast, a refusal or no reply the request layer's. */
  async function openSubcategory(item: SubCategory) {
    const rows = await categoryGoods(item.id)
    if (!rows) return
    if (!rows.length) return ports.feedback.toast({ title: '未查询到相关商品', icon: 'none' })
    await navigateTo(buildUrl('subPackages/home/searchPage/searchResultList', { categoryId: item.id }), { goodsList: rows })
  }

  return { categories, openSubcategory }
}
