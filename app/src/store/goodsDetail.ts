import { defineStore } from 'pinia'
import './pinia'
import type { GoodsRecord } from '@/utils/api/types'

/** The goods of the detail screen, kept while the merchant visits the address list. */
export const useGoodsDetailStore = defineStore('goodsDetail', {
  state: () => ({ goodsData: {} as Partial<GoodsRecord> }),
  actions: {
    setGoodsData(goods: Partial<GoodsRecord>) {
      this.goodsData = goods
    },
  },
})
