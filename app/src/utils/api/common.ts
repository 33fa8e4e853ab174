/** Shop lookups shared by many screens. Nothing is cached: each asks the service. */
import { api_getShopIdByUserId } from './qualification'
import { api_getUserInfo } from './home'
import type { Result } from '@/utils/http'
import { dataOf } from '@/composables/useLoad'
import type { ShopRecord, UserInfo } from './types'

export interface NoShop {
  msg: '该用户尚未认证店铺认证'
  isEmptyStore: true
}

export const NO_SHOP: NoShop = { msg: '该用户尚未认证店铺认证', isEmptyStore: true }

/** A promise that never settles: the caller does nothing further. */
const never = <T>() => new Promise<T>(() => {})

const isOrdinary = (s: ShopRecord) => s.type === 0 || s.type === undefined || s.type === null

/** The ordinary shop; rejects with NO_SHOP when the merchant has none or the query is refused. */
export async function requestGetShopId(): Promise<ShopRecord> {
  const res = await api_getShopIdByUserId()
  // without any reply there is no result either; the request layer has shown its toast
  if (!res.ok && !res.refused) return never()
  const list: ShopRecord[] = res.ok && Array.isArray(res.data) ? res.data : []
  if (list.length === 0) throw NO_SHOP
  const shop = list.find(isOrdinary)
  return shop ?? never()
}

/** The supplier shop (the last one when several), or undefined when there is none. */
export async function requestGetSuperShopId(): Promise<ShopRecord | undefined> {
  const res = await api_getShopIdByUserId()
  if (!res.ok) return never()
  const list: ShopRecord[] = Array.isArray(res.data) ? res.data : []
  return list.filter((s) => s.type === 1).pop()
}

/** The whole result, whatever it is. */
export function requestGetUserInfo(): Promise<Result<UserInfo>> {
  return api_getUserInfo()
}

/**
 * The ordinary shop for a screen's load (useLoad): null when the merchant has
 * none; rejects when the lookup got no reply or was refused, so the screen
 * shows its failed state instead of a shop it does not know.
 */
export async function fetchOrdinaryShop(): Promise<ShopRecord | null> {
  const list = dataOf(await api_getShopIdByUserId())
  return (Array.isArray(list) ? list : []).find(isOrdinary) ?? null
}

/** The merchant's own shop by its id, for a screen's load: null when none of the merchant's shops has it. */
export async function fetchOwnShop(shopId: string): Promise<ShopRecord | null> {
  const list = dataOf(await api_getShopIdByUserId())
  return (Array.isArray(list) ? (list as ShopRecord[]) : []).find((s) => String(s.id) === shopId) ?? null
}
