/**
 * The sold order of a seller screen: the copy the selling list handed over
 * draws at once, and the order as the service has it (named by `orderSn` and
 * the selling `shopId` of the page address) replaces it; an order that moved
 * on to another state opens that state's screen instead.
 */
import { ref } from 'vue'
import { buildUrl, redirectTo } from '@/platform/nav'
import { onLoad, onResume } from '@/platform/nav/hooks'
import type { OrderRecord } from '@/utils/api/types'
import { HANDOFF_ERROR, isRecordId, readRecord } from '@/utils/handoff'
import { useLoad } from '@/composables/useLoad'
import { sellingCardTarget } from '@/components/mineStore/orderTabs'
import { fetchSoldOrder, ORDER_MISSING } from './boughtOrder'

/** What the screen shows: nothing but an empty order until one is read. */
type SoldOrder = Pick<OrderRecord, 'id' | 'orderSn' | 'subOrders'> & Partial<OrderRecord>

/** `status`: the state this screen shows (of the order's first sub-order). */
export function useSoldOrder(status: number, onOrder?: (o: OrderRecord) => void) {
  const order = ref<SoldOrder>({ id: 0, orderSn: '', subOrders: [] })
  const handoffError = ref('')
  let orderSn = ''
  let shopId = ''
  const sold = useLoad<OrderRecord | null>({ fetch: () => fetchSoldOrder(orderSn, shopId) })

  function show(o: OrderRecord) {
    const shown = { ...o, subOrders: Array.isArray(o.subOrders) ? o.subOrders : [] }
    order.value = shown
    onOrder?.(shown)
  }

  onLoad((query) => {
    orderSn = query.orderSn ?? ''
    shopId = query.shopId ?? ''
    const handed = readRecord<OrderRecord>(query, 'orderData')
    if (handed.ok) show(handed.value)
    if (!orderSn || !isRecordId(shopId)) {
      handoffError.value = HANDOFF_ERROR
      return
    }
    void read()
  })
  // back from the background: the order as it is now
  onResume(() => {
    if (orderSn && !handoffError.value) void read()
  })

  async function read() {
    if (!(await sold.load({ quiet: true }))) return
    const o = sold.data.value
    if (!o) {
      handoffError.value = ORDER_MISSING
      return
    }
    if (o.subOrders[0]?.status !== status) {
      const t = sellingCardTarget(o)
      if (t && 'path' in t) void redirectTo(buildUrl(t.path, t.query), t.handed)
    }
    show(o)
  }
  return { order, handoffError, sold }
}
