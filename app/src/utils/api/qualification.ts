// Qualification endpoints.
import { request } from '@/utils/http'
import { q, type Body } from './q'

type ShopRef = { shopId: number | string }

export const api_getShopIdByUserId = () => request('/merchant/merchant/query/getShopsByUserId', 'POST', {}, { loading: false })
export const api_getPermissionPictures = ({ shopId }: ShopRef, body: Body = {}) =>
  request(`/merchant/merchant/query/getPermissionPictures?shopId=${q(shopId)}`, 'POST', body, { loading: false })
export const api_getBusinessPictures = ({ shopId }: ShopRef, body: Body = {}) =>
  request(`/merchant/merchant/query/getBusinessPictures?shopId=${q(shopId)}`, 'POST', body, { loading: false })
export const api_submitPermissionInfo = (body: Body) => request('/merchant/merchant/create/submitPermissionInfo', 'POST', body)
export const api_updateShopPermissionInfo = (body: Body) => request('/merchant/merchant/update/updateShopPermissionInfo', 'POST', body)
export const api_updateShopBusinessPicInfo = (body: Body) => request('/merchant/merchant/update/updateShopBusinessPicInfo', 'POST', body)
export const api_deletePermissionPic = (body: Body) => request('/merchant/merchant/delete/deletePermissionPic', 'POST', body)
export const api_deleteBusinessPic = (body: Body) => request('/merchant/merchant/delete/deleteBusinessPic', 'POST', body)
