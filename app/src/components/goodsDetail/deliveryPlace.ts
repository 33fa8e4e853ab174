/** The goods detail's delivery rules. */
import type { AddressRecord } from '@/utils/api/types'
import { fullAddress } from '@/utils/addressText'

type Addr = Partial<AddressRecord> | null | undefined

/** The default address: the first with defaultStatus 1, else the first. */
export function defaultAddress<T extends { defaultStatus?: unknown }>(list: readonly T[] | null | undefined): T | undefined {
  if (!list?.length) return undefined
  return list.find((a) => Number(a.defaultStatus) === 1) ?? list[0]
}

/** Province and city of an address joined without a separator ("" without them). */
export const placeOf = (a: Addr) => `${a?.province ?? ''}${a?.city ?? ''}`

/** "收货地：" text: province and city of the chosen address, else of the fallback, else "无". */
export function deliveryPlace(chosen: Addr, fallback: Addr): string {
  return placeOf(chosen) || placeOf(fallback) || '无'
}

/** An address on one line: province, city, district and street without separators. */
export const addressLine = (a: Addr) => fullAddress(a)
