/** Shop lookups shared by many screens. Nothing is cached: each asks the service. */
import { api_getShopIdByUserId } from './qualification'
import { api_getProductCategories, api_getConsumptionProductCategories } from './goods'
import { api_getMerchantReceiveAddresses } from './address'
import { api_getUserInfo } from './home'
import type { Envelope } from '@/utils/http'
import { dataOf } from '@/composables/useLoad'
import type { ShopRecord, UserInfo } from './types'

export interface NoShop {
  msg: '该用户尚未认证店铺认证'
  isEmptyStore: true
}

export const NO_SHOP: NoShop = { msg: '该用户尚未认证店铺认证', isEmptyStore: true }

/** A promise that never settles: the caller does nothing further. */
const never = <T>() => new Promise<T>(() => {})

/** Without any reply there is no result either; the request layer has shown its toast. */
const settled = <T>(p: Promise<T>) => p.catch(() => never<T>())

const isOrdinary = (s: ShopRecord) => s.type === 0 || s.type === undefined || s.type === null

export const common = {
  /** The ordinary shop; rejects with NO_SHOP when the merchant has none or the query is refused. */
  async requestGetShopId(): Promise<ShopRecord> {
    const res = await settled(api_getShopIdByUserId())
    const list = res.code === 200 && Array.isArray(res.data) ? (res.data as ShopRecord[]) : []
    if (list.length === 0) throw NO_SHOP
    const shop = list.find(isOrdinary)
    return shop ?? never()
  },
  /** The supplier shop (the last one when several), or undefined when there is none. */
  async requestGetSuperShopId(): Promise<ShopRecord | undefined> {
    const res = await settled(api_getShopIdByUserId())
    if (res.code !== 200) return never()
    const list = Array.isArray(res.data) ? (res.data as ShopRecord[]) : []
    return list.filter((s) => s.type === 1).pop()
  },
  async requestGetSuperProduct(): Promise<any[]> {
    const res = await settled(api_getProductCategories())
    return res.code === 200 ? res.data : never()
  },
  async requestGetNormalProduct(): Promise<any[]> {
    const res = await settled(api_getConsumptionProductCategories())
    return res.code === 200 ? res.data : never()
  },
  async requestGetAddressList(shopId: number | string): Promise<any[]> {
    const res = await settled(api_getMerchantReceiveAddresses(shopId))
    return res.code === 200 ? res.data : never()
  },
  /** The whole reply, whatever its code. */
  requestGetUserInfo(): Promise<Envelope<UserInfo>> {
    return settled(api_getUserInfo())
  },
}

/**
 * The ordinary shop for a screen's load (useLoad): null when the merchant has
 * none; rejects when the lookup got no reply or was refused, so the screen
 * shows its failed state instead of a shop it does not know.
 */
export async function fetchOrdinaryShop(): Promise<ShopRecord | null> {
  const list = dataOf(await api_getShopIdByUserId())
  return (Array.isArray(list) ? (list as ShopRecord[]) : []).find(isOrdinary) ?? null
}

export const { requestGetShopId, requestGetSuperShopId, requestGetSuperProduct, requestGetNormalProduct, requestGetAddressList, requestGetUserInfo } =
  common
