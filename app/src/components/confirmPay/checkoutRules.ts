/** Checkout's rules: the delivery city, which items may be delivered there, and the totals of the selection. */
import type { AddressRecord } from '@/utils/api/types'
import { FindRegionByCode } from '@/utils/region'
import { lineFen, type CartGroup } from '@/components/shoppingCart/cartRules'

export type PayWay = 'wxpay' | 'alipay'
export type TradeType = 'WX_PAY' | 'ALI_PAY'

export const tradeTypeOf = (way: PayWay): TradeType => (way === 'alipay' ? 'ALI_PAY' : 'WX_PAY')
export const providerOf = (type: TradeType): PayWay => (type === 'ALI_PAY' ? 'alipay' : 'wxpay')

/** The 4-digit city key of an address; empty while there is no address. */
export function deliveryKey(address: Partial<AddressRecord> | null | undefined): string {
  const p = address?.provinceCode
  const c = address?.cityCode
  return p && c ? `${p}${c}` : ''
}

/** Sold nationwide, or in the delivery city. */
export function isBuyable(regionCode: unknown, key: string): boolean {
  const head = typeof regionCode === 'string' ? regionCode.slice(0, 4) : ''
  return head === '0000' || (key !== '' && head === key)
}

/** Marks region and buyability on every item and answers the count of the selected units. */
export function prepareList(groups: CartGroup[], key: string): number {
  let count = 0
  for (const g of groups) {
    for (const item of g.cartItemVos) {
      item.region = typeof item.regionCode === 'string' ? FindRegionByCode(item.regionCode) : null
      item.isBuy = isBuyable(item.regionCode, key)
      if (item.check) count += Number(item.count) || 0
    }
  }
  return count
}

/** Sets each group's subtotal of its selected items and answers the selection's total in fen. */
export function selectionFen(groups: CartGroup[]): number {
  let total = 0
  for (const g of groups) {
    const fen = g.cartItemVos.filter((i) => i.check).reduce((s, i) => s + lineFen(i), 0)
    g.totalPrice = fen / 100
    total += fen
  }
  return total
}

/** The default receiving address: the first marked default, else the first one. */
export function pickDefault<T extends { defaultStatus?: number }>(list: readonly T[] | null | undefined): T | undefined {
  if (!Array.isArray(list) || !list.length) return undefined
  return list.find((a) => Number(a.defaultStatus) === 1) ?? list[0]
}
