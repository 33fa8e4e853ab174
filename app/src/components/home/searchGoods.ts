/** The keyword search of the search page and the results screen: the first 20 matches, over all regions. */
import { api_getProducts, api_getProductsList } from '@/utils/api/home'
import type { GoodsRecord } from '@/utils/api/types'
import { replyRows, withDisplayFields } from './goodsDisplay'

const SEARCH_PAGE_SIZE = 20

/** The keyword as searched: without surrounding spaces; an empty one searches nothing. */
export const searchKeyword = (text: string) => text.trim()

/** The rows found (possibly none), or null when the service refused or did not answer. */
export async function searchGoods(text: string): Promise<GoodsRecord[] | null> {
  const keyword = searchKeyword(text)
  // a keyword of spaces would match every goods item
  if (!keyword) return []
  const res = await api_getProductsList({
    pageNum: 1,
    pageSize: SEARCH_PAGE_SIZE,
    data: { type: 1, name: keyword, publishStatus: 1, deleteStatus: 0 },
  })
  if (!res.ok) return null
  return (replyRows(res.data) ?? []).slice(0, SEARCH_PAGE_SIZE).map(withDisplayFields)
}

/** The goods of a subcategory (the category tab's results), or null when the service refused or did not answer. */
export async function categoryGoods(productCategoryId: number | string): Promise<GoodsRecord[] | null> {
  const res = await api_getProducts({
    pageNum: 1,
    pageSize: 1000,
    data: { type: 1, productCategoryId, publishStatus: 1, deleteStatus: 0 },
  })
  if (!res.ok) return null
  return (replyRows(res.data) ?? []).slice(0, 1000).map(withDisplayFields)
}
