import { defineStore } from 'pinia'

/** The cart groups chosen for checkout and their total, kept across a visit to the address list. */
export const useShoppingCartStore = defineStore('shoppingCart', {
  state: () => ({ confirmPayGoodsList: [] as any[], total: '' as number | '' }),
  actions: {
    setConfirmPayGoods({ list, total }: { list: any[]; total: number | string }) {
      this.confirmPayGoodsList = list
      this.total = Number(total)
    },
  },
})
