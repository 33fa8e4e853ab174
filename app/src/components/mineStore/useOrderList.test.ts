/*
 * Runs the bought and sold lists against a fake transport that records each request, then checks
 * the bodies sent and the rows shown. The number of orders the fake returns steers the paging.
 */
import { describe, expect, it } from 'vitest'
import { setupFakes } from '@/test/fakes'
import type { TransportRequest } from '@/utils/http'
import { ORDER_PAGE_SIZE, useBoughtOrders, useSoldOrders } from './useOrderList'

const order = (id: number) => ({ id, orderSn: `S${id}`, createTime: '2026-01-02T03:04:05', subOrders: [] })

/** a service that answers every list request with `n` orders and records what was asked */
async function service(n = ORDER_PAGE_SIZE) {
  const asked: { path: string; body: unknown }[] = []
  await setupFakes(async (req: TransportRequest) => {
    asked.push({ path: new URL(req.url).pathname, body: JSON.parse(req.body ?? '{}') })
    return { code: 200, msg: 'ok', data: Array.from({ length: n }, (_, i) => order(i + 1)) }
  })
  return asked
}

describe('order lists', () => {
  it('ask for the filter they show, page 1 without paging fields, start over on show, and show times formatted', async () => {
    const asked = await service()
    const bought = useBoughtOrders()
    bought.filter.status = 2
    // A full first page of 20 leaves the list unfinished, so the second call goes on to ask for
    // page 2.
    await bought.loadMore()
    await bought.loadMore()
    await bought.show({ status: 4 })
    expect(asked).toEqual([
      { path: '/order/order/query/getBuyOrderByMerchantId', body: { status: 2 } },
      { path: '/order/order/query/getBuyOrderByMerchantId', body: { status: 2, pageNum: 2, pageSize: ORDER_PAGE_SIZE } },
      { path: '/order/order/query/getBuyOrderByMerchantId', body: { status: 4 } },
    ])
    // Twenty rows, not more, because show replaces the loaded pages instead of adding to them.
    expect(bought.rows.value).toHaveLength(ORDER_PAGE_SIZE)
    // shown as the list shows times
    expect(bought.rows.value[0].createTime).toBe('2026-01-02 03:04:05')
  })

  it('send a search term only while one is set, and the shop of the sold list', async () => {
    const asked = await service(1)
    const sold = useSoldOrders()
    // Set straight on the filter before the first request; both show calls keep it because they
    // lay only their own keys over it.
    sold.filter.shopId = 7
    await sold.show({ status: -1, searchTerm: '毛巾' })
    // An explicit undefined overwrites the earlier term, and the key is then deleted from the
    // body, so the second request carries no searchTerm.
    await sold.show({ status: 1, searchTerm: undefined })
    expect(asked.map((a) => a.body)).toEqual([
      { shopId: 7, status: -1, searchTerm: '毛巾' },
      { shopId: 7, status: 1 },
    ])
    expect(asked[0].path).toBe('/order/order/query/getSellOrderByMerchantId')
    // One row is less than a page, which marks the list as finished.
    expect(sold.finished.value).toBe(true)
  })
})
