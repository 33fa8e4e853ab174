/**
 * The rows of an order list screen (buying list, selling list, order search),
 * a page at a time as the merchant scrolls: the first request keeps the shape it
 * always had, later ones name their page. A refused or failed page is the
 * list's failed state with a retry, never an empty list.
 *
 * Each list reads its filter when it asks for a page: a screen sets the filter
 * it opened with before the first page, and `show` changes it and starts over.
 */
import type { Result } from '@/utils/http'
import { api_getBuyOrderByMerchantId, api_getSellOrderByMerchantId } from '@/utils/api/mineStore'
import type { OrderRecord } from '@/utils/api/types'
import { pageFields, pageFromList, usePagedList, type PagedList } from '@/composables/usePagedList'
import { withDisplayTimes } from './orderTabs'

/** The service's default page size, so that page 1 asked without paging fields is a page of this size. */
export const ORDER_PAGE_SIZE = 20

export interface OrderFilter {
  /** the order state asked for; -1 is every state */
  status: number
  /** sent only when set */
  searchTerm?: string
}

export type OrderList<F> = PagedList<OrderRecord> & {
  filter: F
  /** lays `change` over the filter and loads the list from its first page */
  show: (change: Partial<F>) => Promise<void>
}

function useOrderList<F extends OrderFilter>(
  filter: F,
  request: (body: F & Record<string, unknown>) => Promise<Result<OrderRecord[]>>,
  map: (rows: OrderRecord[]) => OrderRecord[],
): OrderList<F> {
  const list = usePagedList<OrderRecord>({
    pageSize: ORDER_PAGE_SIZE,
    fetchPage: async (pageNum, pageSize) => {
      const body = { ...filter, ...pageFields(pageNum, pageSize) }
      if (body.searchTerm === undefined) delete body.searchTerm
      return pageFromList(await request(body), map)
    },
  })
  return {
    ...list,
    filter,
    show(change) {
      Object.assign(filter, change)
      return list.reload()
    },
  }
}

/** What the merchant bought (the buying list, and the order search with a `searchTerm`). */
export const useBoughtOrders = (filter: OrderFilter = { status: -1 }) => useOrderList(filter, api_getBuyOrderByMerchantId, withDisplayTimes)

export interface SoldFilter extends OrderFilter {
  shopId: number
}

/** What the merchant's shop sold (the selling list); its sub-orders' times stay as the service sent them. */
export const useSoldOrders = (filter: SoldFilter = { shopId: 0, status: -1 }) =>
  useOrderList(filter, api_getSellOrderByMerchantId, (rows) => withDisplayTimes(rows, { subOrders: false }))
