import type { GoodsRecord } from '@/utils/api/types'
import { usePagedList } from '@/composables/usePagedList'
import { goodsFeedPage } from '@/components/home/goodsFeed'

/** The goods marked as hot, 10 a page; `onReset` runs when the list starts again from its first page. */
export function useHotRanking(onReset: () => void) {
  return usePagedList<GoodsRecord>({
    pageSize: 10,
    onReset,
    fetchPage: (pageNum, pageSize) => goodsFeedPage(pageNum, pageSize, { type: 1, hotStatus: 1, deleteStatus: 0, publishStatus: 1 }),
  })
}
