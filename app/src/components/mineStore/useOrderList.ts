/**
 * The rows of an order list screen (buying list, selling list, order search):
 * only the newest request may change them, a reply decides through `take`
 * whether they change, and a request that got no reply leaves them as they were.
 */
import { ref } from 'vue'
import type { Envelope } from '@/utils/http'
import type { OrderRecord } from '@/utils/api/types'

export function useOrderList() {
  const list = ref<OrderRecord[]>([])
  /** a reply has been taken (the empty notice may show) */
  const loaded = ref(false)
  /** the newest request got no reply and nothing is shown yet: offer to try again */
  const failed = ref(false)
  let seq = 0

  /** `take` gives the new rows, or undefined to keep the rows shown. */
  async function load(request: () => Promise<Envelope>, take: (res: Envelope) => OrderRecord[] | undefined) {
    const mine = ++seq
    try {
      const res = await request()
      if (mine !== seq) return // a later request was sent meanwhile
      const rows = take(res)
      if (rows) list.value = rows
      loaded.value = true
      failed.value = false
    } catch {
      // no reply: the request layer has said so
      if (mine === seq) failed.value = !list.value.length
    }
  }
  return { list, loaded, failed, load }
}
