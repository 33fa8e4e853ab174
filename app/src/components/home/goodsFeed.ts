/** One page of a goods feed (home tab, hot ranking), its rows with the display fields. */
import { api_getProductsList } from '@/utils/api/home'
import type { GoodsRecord } from '@/utils/api/types'
import { pageFromReply, type PageResult } from '@/composables/usePagedList'
import { withDisplayFields } from './goodsDisplay'

/**
 * null for a failed page: a refusal, no reply, or a reply without rows. The list shows its own loading row, so no loading toast
 * covers the cards it already holds.
 */
export async function goodsFeedPage(pageNum: number, pageSize: number, data: Record<string, unknown>): Promise<PageResult<GoodsRecord> | null> {
  const res = await api_getProductsList({ pageNum, pageSize, data }, { loading: false })
  return res.ok ? pageFromReply<GoodsRecord, GoodsRecord>(res.data, withDisplayFields) : null
}
