/**
 * How the address list hands a chosen address back to the screen that asked
 * for it: by replacing itself with that screen, whose address names the
 * address (`addressId`) and its own record; the address itself is handed over
 * in memory as `addressData`.
 */
import { buildUrl, type Handed } from '@/platform/nav'
import type { AddressRecord } from '@/utils/api/types'

/** What the list was opened for, from its own address: the asking screen and its record. */
export interface AskedBy {
  fromPage?: string
  orderSn?: string
  goodsId?: string
}

export interface HandBack {
  url: string
  handed: Handed
}

/** The page that replaces the list when `address` is chosen; null: the tap does nothing. */
export function handBackUrl({ fromPage, orderSn, goodsId }: AskedBy, address: AddressRecord): HandBack | null {
  const handed = { addressData: address }
  switch (fromPage) {
    case 'goodsDetail':
      return { url: buildUrl('pages/goodsDetail', { goodsId: goodsId ?? '', view: 'buy', fromPage: 'addressAdmin', addressId: address.id }), handed }
    case 'confirmPay':
      return { url: buildUrl('subPackages/shoppingCart/confirmPay', { addressId: address.id }), handed }
    case 'buyingAwaitPayment':
      return { url: buildUrl('subPackages/orderStatus/buyingAwaitPayment', { orderSn: orderSn ?? '', addressId: address.id }), handed }
    default:
      return null
  }
}

/**
 * The back arrow: from the goods detail it returns there with the default
 * address (the last one marked default, else the first); null means close the
 * list as usual.
 */
export function backArrowUrl(asked: AskedBy, list: readonly AddressRecord[]): HandBack | null {
  if (asked.fromPage !== 'goodsDetail' || !list.length) return null
  const defaults = list.filter((a) => Number(a.defaultStatus) === 1)
  return handBackUrl(asked, defaults[defaults.length - 1] ?? list[0])
}
