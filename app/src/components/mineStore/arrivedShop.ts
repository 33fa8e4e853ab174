import { ports } from '@/platform'
import type { Load } from '@/composables/useLoad'
import type { ShopRecord } from '@/utils/api/types'
import { NEED_SHOP } from './mineStoreRules'

/** The my-store tab's lookup of the ordinary shop (null: the service knows none). */
export type ShopLoad = Load<ShopRecord | null>

/**
 * Runs an entry that carries the ordinary shop only with a shop that arrived:
 * at once with the one shown, after a fresh lookup when the last one failed
 * (the tap is its retry). A tap while the first lookup runs takes no effect; a
 * lookup that found no shop answers "请先开店". Without a lookup (no shop
 * registered) the entry runs with the empty record.
 */
export async function withArrivedShop(load: ShopLoad | undefined, action: (shop: Partial<ShopRecord>) => void) {
  if (!load) return action({})
  if (load.data.value === undefined && load.failed.value) await load.reload()
  if (load.data.value) action(load.data.value)
  else if (load.data.value === null) ports.feedback.toast({ title: NEED_SHOP, icon: 'none' })
}
