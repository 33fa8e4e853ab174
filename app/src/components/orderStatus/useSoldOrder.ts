/** The sold order a seller screen was opened with (never refreshed). */
import { ref } from 'vue'
import { onLoad } from '@/platform/nav/hooks'
import type { OrderRecord } from '@/utils/api/types'
import { readRecord } from '@/utils/handoff'

/** What the screen shows: nothing but an empty order until the handed one is read. */
type SoldOrder = Pick<OrderRecord, 'id' | 'orderSn' | 'subOrders'> & Partial<OrderRecord>

export function useSoldOrder(onOrder?: (o: OrderRecord) => void) {
  const order = ref<SoldOrder>({ id: 0, orderSn: '', subOrders: [] })
  const handoffError = ref('')
  onLoad((query) => {
    const r = readRecord<OrderRecord>(query, 'orderData')
    if (!r.ok) {
      handoffError.value = r.error
      return
    }
    const handed = { ...r.value, subOrders: Array.isArray(r.value.subOrders) ? r.value.subOrders : [] }
    order.value = handed
    onOrder?.(handed)
  })
  return { order, handoffError }
}
