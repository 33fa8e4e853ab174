/**
 * How the address list hands a chosen address back to the screen that asked
 * for it: by replacing itself with that screen, the address in `addressData`.
 */
import { buildUrl } from '@/platform/nav'
import type { AddressRecord } from '@/utils/api/types'

/** The page address that replaces the list when `address` is chosen; null: the tap does nothing. */
export function handBackUrl(fromPage: string | undefined, address: AddressRecord, orderSn?: string): string | null {
  switch (fromPage) {
    case 'goodsDetail':
      return buildUrl('pages/goodsDetail', { addressData: address, fromPage: 'addressAdmin' })
    case 'confirmPay':
      return buildUrl('subPackages/shoppingCart/confirmPay', { addressData: address })
    case 'buyingAwaitPayment':
      return buildUrl('subPackages/orderStatus/buyingAwaitPayment', { addressData: address, orderSn: orderSn ?? '' })
    default:
      return null
  }
}

/**
 * The back arrow: from the goods detail it returns there with the default
 * address (the last one marked default, else the first); null means close the
 * list as usual.
 */
export function backArrowUrl(fromPage: string | undefined, list: readonly AddressRecord[]): string | null {
  if (fromPage !== 'goodsDetail' || !list.length) return null
  const defaults = list.filter((a) => Number(a.defaultStatus) === 1)
  return handBackUrl('goodsDetail', defaults[defaults.length - 1] ?? list[0])
}
