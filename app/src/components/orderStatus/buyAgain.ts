/** "再来一单" and "加入购物车" of a completed order: its lines still for sale go into the cart, selected. */
import { ports } from '@/platform'
import { switchTab } from '@/platform/nav'
import { api_buyAgain } from '@/utils/api/shoppingCart'

/**
 * Asks the service to put the order's lines into the cart. Lines it left out
 * are named in one dialog; a refusal is shown by the request layer. Resolves
 * true when something went into the cart.
 */
export async function buyAgain(orderId: number, { openCart }: { openCart: boolean }): Promise<boolean> {
  const res = await api_buyAgain(orderId)
  if (!res.ok) return false
  const leftOut = Array.isArray(res.data?.leftOut) ? res.data.leftOut.length : 0
  if (openCart) await switchTab('pages/tabbar/shoppingCart')
  if (leftOut) void ports.feedback.modal({ title: '提醒', content: res.msg ?? '', showCancel: false, confirmText: '知道了' })
  else ports.feedback.toast({ title: '已加入购物车', icon: 'success' })
  return true
}
