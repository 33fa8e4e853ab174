/**
 * The rows of an order list screen (buying list, selling list, order search),
 * a page at a time as the merchant scrolls: the first request keeps the shape it
 * always had, later ones name their page. A refused or failed page is the
 * list's failed state with a retry, never an empty list.
 */
import type { Result } from '@/utils/http'
import type { OrderRecord } from '@/utils/api/types'
import { pageFields, pageFromList, usePagedList } from '@/composables/usePagedList'

/** The service's default page size, so that page 1 asked without paging fields is a page of this size. */
export const ORDER_PAGE_SIZE = 20

export function useOrderList(request: (paging: Record<string, number>) => Promise<Result>, map: (rows: OrderRecord[]) => OrderRecord[]) {
  return usePagedList<OrderRecord>({
    pageSize: ORDER_PAGE_SIZE,
    fetchPage: async (pageNum, pageSize) => pageFromList(await request(pageFields(pageNum, pageSize)), map),
  })
}
