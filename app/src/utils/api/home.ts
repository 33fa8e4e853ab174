// Catalogue and supplier endpoints.
import { request } from '@/utils/http'
import { q, type Body } from './q'

/** showLoading false: the caller shows its own loading state (the paged feeds) */
export const api_getProductsList = (body: Body, showLoading = true) => request('/portal/portal/getProducts', 'POST', body, showLoading)
export const api_getProducts = (body: Body) => request('/product/product/query/getProducts', 'POST', body)
export const api_getSuperShops = (body: Body) => request('/merchant/merchant/query/getSuperShops', 'POST', body)
/** the body is a list of shop ids */
export const api_getShops = (body: number[]) => request('/merchant/merchant/query/getShops', 'POST', body)
export const api_getUserInfo = (data: Body = {}) => request('/auth/getUserInfo', 'GET', data)
/** showLoading false: asked for ahead, while nothing waits on it */
export const api_getStartNotification = (showLoading = true) => request('/resource/resource/info/getStartNotification', 'POST', {}, showLoading)
export const api_step1 = (body: Body) => request('/merchant/merchant/create/submitSuperShopInfo/step1', 'POST', body)
export const api_step2 = (body: Body) => request('/merchant/merchant/create/submitSuperShopInfo/step2', 'POST', body)
export const api_addInviteInfo = (inviteUserSn: string, body: Body = {}) =>
  request(`/member/umsInvite/addInviteInfo?inviteUserSn=${q(inviteUserSn)}`, 'POST', body, false, false)
