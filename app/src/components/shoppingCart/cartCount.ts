/**
 * A quantity change of a cart item, as the cart and checkout make it: shown at
 * once, mirrored to the service's cart (from which the order is built), and put
 * back when the service refuses it or does not answer.
 */
import { ports } from '@/platform'
import { api_addCartItem } from '@/utils/api/shoppingCart'
import type { CartGroup, CartItem } from './cartRules'

/** true when the service accepted; false for a refusal or no reply */
const accepted = (p: Promise<{ ok: boolean }>) => p.then((r) => r.ok)

/**
 * Changes `item.count` by `delta`; `refresh` recomputes what the screen shows
 * from the counts and runs after the change and again after a put-back.
 */
export async function stepCount(group: CartGroup, item: CartItem, delta: 1 | -1, refresh: () => void): Promise<void> {
  if (delta < 0 && item.count <= 1) {
    ports.feedback.toast({ title: '数量不能小于1哦', icon: 'none' })
    return
  }
  item.count += delta
  refresh()
  if (!(await accepted(api_addCartItem({ shopId: group.shopId, skuId: item.skuId, num: delta })))) {
    item.count -= delta
    refresh()
  }
}
