/** Entries of the order summaries: text, icon and the orderType (selling) or idx (buying) they open. */
export interface OrderEntry {
  text: string
  icon: string
  value: number
}

export const SOLD_ENTRIES: OrderEntry[] = [
  { text: '待付款', icon: 'balance-pay', value: 0 },
  { text: '上传物流', icon: 'logistics', value: 1 },
  { text: '待发货', icon: 'send-gift-o', value: 1 },
  { text: '待收货', icon: 'completed-o', value: 2 },
  { text: '退换/售后', icon: 'after-sale', value: 4 },
]

export const BOUGHT_ENTRIES: OrderEntry[] = [
  { text: '待付款', icon: 'balance-pay', value: 0 },
  { text: '待发货', icon: 'send-gift-o', value: 1 },
  { text: '待签收', icon: 'logistics', value: 2 },
  { text: '退换/售后', icon: 'after-sale', value: 3 },
]
