// Qualification endpoints.
import type { LicenceRecord, PermitRecord, ShopRecord } from 'contract'
import { request } from '@/utils/http'
import { q, type Body } from './q'

/**
 * The shop id is passed by name, so it cannot be mistaken for the body that follows it.
 */
type ShopRef = { shopId: number | string }

/**
 * Takes no arguments and posts {}. The returned list can mix ordinary and supplier shops; the
 * lookups in common.ts pick from it by type, and each of them sends this request again.
 */
export const api_getShopIdByUserId = () => request<ShopRecord[]>('/merchant/merchant/query/getShopsByUserId', 'POST', {}, { loading: false })
/**
 * shopId is taken out of the object and put in the query; it does not appear in the body, which
 * stays {} by default.
 */
export const api_getPermissionPictures = ({ shopId }: ShopRef, body: Body = {}) =>
  request<PermitRecord[]>(`/merchant/merchant/query/getPermissionPictures?shopId=${q(shopId)}`, 'POST', body, { loading: false })
export const api_getBusinessPictures = ({ shopId }: ShopRef, body: Body = {}) =>
  request<LicenceRecord[]>(`/merchant/merchant/query/getBusinessPictures?shopId=${q(shopId)}`, 'POST', body, { loading: false })
export const api_submitPermissionInfo = (body: Body) => request<number>('/merchant/merchant/create/submitPermissionInfo', 'POST', body)
export const api_updateShopPermissionInfo = (body: Body) => request<number>('/merchant/merchant/update/updateShopPermissionInfo', 'POST', body)
export const api_updateShopBusinessPicInfo = (body: Body) => request<number>('/merchant/merchant/update/updateShopBusinessPicInfo', 'POST', body)
/**
 * Both deletions carry null data on success, so ok is the sign to go by.
 */
export const api_deletePermissionPic = (body: Body) => request<null>('/merchant/merchant/delete/deletePermissionPic', 'POST', body)
export const api_deleteBusinessPic = (body: Body) => request<null>('/merchant/merchant/delete/deleteBusinessPic', 'POST', body)
