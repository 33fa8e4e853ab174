import { defineStore } from 'pinia'
import type { CartGroup } from '@/components/shoppingCart/cartRules'
import './pinia'

/** The order a checkout has created: later steps of that checkout pay and re-address it. */
export interface CheckoutOrder {
  orderId: number | string
  payAmount: number | string
  orderSn: string
  /** the receiving address the order holds */
  addressId: number | string
}

/**
 * The cart groups chosen for checkout and their total, kept across a visit to
 * the address list, and the order that checkout created (none until it submits).
 */
export const useShoppingCartStore = defineStore('shoppingCart', {
  state: () => ({ confirmPayGoodsList: [] as CartGroup[], total: '' as number | '', order: null as CheckoutOrder | null }),
  actions: {
    /** a checkout of a fresh selection: no order yet */
    setConfirmPayGoods({ list, total }: { list: CartGroup[]; total: number | string }) {
      this.confirmPayGoodsList = list
      this.total = Number(total)
      this.order = null
    },
    setOrder(order: CheckoutOrder | null) {
      this.order = order
    },
  },
})
