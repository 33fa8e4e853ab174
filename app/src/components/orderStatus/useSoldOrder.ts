/** The sold order a seller screen was opened with (never refreshed). */
import { ref } from 'vue'
import { onLoad } from '@/platform/nav/hooks'
import type { OrderRecord } from '@/utils/api/types'
import { readRecord } from '@/utils/handoff'

export function useSoldOrder(onOrder?: (o: OrderRecord) => void) {
  const order = ref<OrderRecord>({ id: 0, orderSn: '', subOrders: [] })
  const handoffError = ref('')
  onLoad((query) => {
    const r = readRecord<OrderRecord>(query, 'orderData')
    if (!r.ok) {
      handoffError.value = r.error
      return
    }
    order.value = { ...r.value, subOrders: Array.isArray(r.value.subOrders) ? r.value.subOrders : [] }
    onOrder?.(order.value)
  })
  return { order, handoffError }
}
